/*
 * Renders the source-language choice as a row of radio buttons built from the shared language
 * list; it keeps no state, so the dialog passes in the value and must store what onChange reports,
 * or the selection will not move.
 */
import { Radio } from 'antd';
import { transcriptionLanguages } from './languages';

/** The source-language choice of both dialogs. */
export function LanguageSection({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <div className="upload-language">
      <div className="upload-language-heading">
        <span className="upload-language-title">音视频语言</span>
        <span className="upload-language-note">*高精转写语言仅支持：中文、英文、中英混合、日文、粤语</span>
      </div>
      <Radio.Group
        value={value}
        onChange={(event) => onChange(event.target.value as string)}
        optionType="button"
        options={transcriptionLanguages.map((language) => ({ value: language.value, label: language.label }))}
        className="upload-language-options"
      />
    </div>
  );
}
