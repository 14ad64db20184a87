export interface TranscriptionLanguage {
  value: string;
  label: string;
}

/** Source languages, in display order; the first is the default. The values are the service's own codes. */
export const transcriptionLanguages: readonly TranscriptionLanguage[] = Object.freeze([
  { value: 'zh', label: '中文（普通话）' },
  { value: 'fangyan', label: '方言（自动识别）' },
  { value: 'en', label: '英文' },
  { value: 'ja', label: '日语' },
  { value: 'ko', label: '韩语' },
  { value: 'de', label: '德语' },
  { value: 'ru', label: '俄语' },
  { value: 'fr', label: '法语' },
  { value: 'sp', label: '西班牙语' },
  { value: 'ig', label: '印尼语' },
  { value: 'it', label: '意大利语' },
  { value: 'ml', label: '马来语' },
]);

export const DEFAULT_LANGUAGE = transcriptionLanguages[0].value;
