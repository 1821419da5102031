/*
 * Checks the two language tables and the lookup on top of them: a language without a table falls
 * back to Indonesian, then a key without a text falls back to itself.
 */
import { DICTIONARY, makeT, tr } from '@/core/i18n';

describe('dictionary', () => {
  it('has the same 50 keys with a text in both languages', () => {
    const idKeys = Object.keys(DICTIONARY.id).sort();
    // The count is fixed, so adding or removing a key means changing this number as well as both
    // tables.
    expect(idKeys).toHaveLength(50);
    expect(Object.keys(DICTIONARY.en).sort()).toEqual(idKeys);
    for (const lang of ['id', 'en'] as const) {
      for (const key of idKeys) expect(DICTIONARY[lang][key as keyof typeof DICTIONARY.id]).not.toBe('');
    }
  });

  it.each([
    ['en', 'login', 'Sign In'],
    ['id', 'login', 'Masuk'],
    ['en', 'noAccount', "Don't have an account? "],
    ['id', 'welcome', 'Selamat Datang 👋'],
    // a language without a table falls back to Indonesian
    ['fr', 'obStart', 'Mulai Sekarang'],
    ['', 'signupCta', 'Daftar Sekarang'],
    // a key in neither table comes back as itself, also names every object has
    ['en', 'noSuchKey', 'noSuchKey'],
    ['id', 'constructor', 'constructor'],
    ['en', 'toString', 'toString'],
  ])('tr(%j, %j) gives %j', (lang, key, text) => {
    // 'constructor' and 'toString' exist on every plain object; a lookup that accepted inherited
    // properties would return a function here instead of the key.
    expect(tr(lang, key)).toBe(text);
  });

  it('makeT fixes the language', () => {
    const t = makeT('en');
    expect([t('obSkip'), t('obNext'), t('missing')]).toEqual(['Skip', 'Next', 'missing']);
    expect(makeT('id')('obSkip')).toBe('Lewati');
  });
});
