import { DICTIONARY, isLang, type DictKey } from './dictionary';

const has = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The key's text in `lang`, else its Indonesian text, else the key itself. */
export function tr(lang: string, key: DictKey | (string & {})): string {
  const own = isLang(lang) ? DICTIONARY[lang] : undefined;
  if (own && has(own, key)) return own[key as DictKey];
  if (has(DICTIONARY.id, key)) return DICTIONARY.id[key as DictKey];
  return key;
}

export function makeT(lang: string): (key: DictKey | (string & {})) => string {
  return (key) => tr(lang, key);
}
