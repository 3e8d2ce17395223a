// 青禾: one medication name as the phone and the companion page compare it, so that
// "二甲双胍片", "二甲双胍 缓释片" and "二甲双胍" are the same drug on both sides.

/** Dosage forms left off the end of a name, longest first so that "缓释片" goes before "片". */
const FORMS = [
  '缓释胶囊', '肠溶胶囊', '肠溶片', '缓释片', '控释片', '分散片', '咀嚼片', '泡腾片', '口崩片', '薄膜衣片',
  '软胶囊', '口服液', '注射液', '颗粒剂', '滴眼液', '胶囊', '颗粒', '糖浆', '滴丸', '含片', '片剂', '片', '丸', '散', '贴',
].sort((a, b) => b.length - a.length);

/**
 * The name as compared: full-width forms made plain (NFKC), blanks taken out, Latin letters in
 * lower case, and one dosage form at the end taken off unless it is the whole name.
 * @param {string} name
 * @returns {string}
 */
export function normalMedName(name) {
  const plain = String(name).normalize('NFKC').replace(/[\s\u200b\u3000]+/g, '').toLowerCase();
  for (const form of FORMS) {
    if (plain.length > form.length && plain.endsWith(form)) return plain.slice(0, -form.length);
  }
  return plain;
}
