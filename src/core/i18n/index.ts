export { DICTIONARY, isLang, type DictKey, type Lang } from './dictionary';
export { tr, makeT } from './tr';
export { useLangStore, setProfileLanguageSource, LANG_STORAGE_KEY, type LangState } from './useLangStore';
