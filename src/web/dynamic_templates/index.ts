// What the templates page uses of the template list and the template editor.
export { TemplateList, listTexts, type TemplateListProps } from './template_list';
export { showTemplates } from './template_sheet';
export { editTemplate, editorTexts, type EditTemplateOptions } from './template_editor';
