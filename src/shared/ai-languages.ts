/** The target languages of the AI translation, in the order the language sheet lists them. */
export const AI_LANGUAGES = [
  '中文',
  '英语',
  '法语',
  '德语',
  '日语',
  '韩语',
  '泰语',
  '俄语',
  '意大利语',
  '西班牙语',
  '葡萄牙语',
  '阿拉伯语',
] as const;
