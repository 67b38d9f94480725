// What other features use of the dynamic templates' views: the templates page, and the template
// list and editor it is made of.
export { TemplateList, listTexts, type TemplateListProps } from './template_list';
export { showTemplates } from './template_sheet';
export { editTemplate, editorTexts, type EditTemplateOptions } from './template_editor';
export { DynamicTemplatesPage } from './templates_page';
export type { OpenEditor } from './page_actions';
