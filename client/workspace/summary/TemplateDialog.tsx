/*
 * Draws the template picker from the panel store's dialog state and keeps no state of its own. A
 * click on a category or card calls a store action, which replaces the dialog object and so
 * renders the picker again. Confirming hands over to the store, which looks up the chosen
 * template, closes the dialog and starts the summary.
 */
import { Button, Modal, Popover } from 'antd';
import { useStore } from 'zustand';
import { markdownToHtml } from '../../core/markdown/markdownToHtml';
import type { SummaryPanelStore } from './summaryPanelStore';
import type { SummaryTemplate } from './summaryRules';

function Preview({ template }: { template: SummaryTemplate }) {
  // A template without content is converted as an empty string, so the popover still opens.
  return <div className="template-preview summary-markdown" dangerouslySetInnerHTML={{ __html: markdownToHtml(template.content ?? '') }} />;
}

/** "AI纪要模版": categories on the left, their templates as cards on the right. */
export function TemplateDialog({ store }: { store: SummaryPanelStore }) {
  const dialog = useStore(store, (s) => s.dialog);
  // Read once without subscribing: the store's updates merge into its state and leave the actions
  // as they are.
  const { closeTemplates, selectCategory, selectTemplate, startTemplateSummary } = store.getState();
  // Empty until the categories have been fetched, or when the index matches no category.
  const templates = dialog.categories[dialog.category]?.templates ?? [];

  // Switching category keeps templateId, so the chosen card is marked again on return. A click on
  // the preview label bubbles to its card and selects it too. Confirming with nothing chosen shows
  // an error and leaves the dialog open.
  return (
    <Modal title="AI纪要模版" open={dialog.open} width={880} footer={null} mask={{ closable: false }} onCancel={closeTemplates} destroyOnHidden>
      <div className="template-dialog">
        <div className="template-categories" role="tablist">
          {dialog.categories.map((category, i) => (
            <div
              key={category.categoryName}
              role="tab"
              aria-selected={i === dialog.category}
              className={`template-category${i === dialog.category ? ' selected' : ''}`}
              onClick={() => selectCategory(i)}
            >
              {category.categoryName}
            </div>
          ))}
        </div>
        <div className="template-cards">
          {templates.map((template) => (
            <div
              key={String(template.id)}
              role="option"
              aria-selected={template.id === dialog.templateId}
              data-testid="template-card"
              className={`template-card${template.id === dialog.templateId ? ' selected' : ''}`}
              onClick={() => selectTemplate(template.id)}
            >
              <div className="template-icon">{template.icon}</div>
              <div className="template-name">{template.name}</div>
              <div className="template-description">{template.description}</div>
              <Popover trigger="click" placement="right" content={<Preview template={template} />}>
                <span className="template-preview-label">预览</span>
              </Popover>
            </div>
          ))}
        </div>
      </div>
      <div className="template-actions">
        <Button onClick={closeTemplates}>取消</Button>
        <Button type="primary" onClick={startTemplateSummary}>
          使用该模版
        </Button>
      </div>
    </Modal>
  );
}
