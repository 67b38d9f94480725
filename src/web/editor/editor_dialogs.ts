/* eslint-disable @typescript-eslint/no-unused-vars -- a seam filled in by its feature work */
// The post editor's operations that open a dialog and apply its result as one undo step.
import type { PostEditorState } from './post_editor_state';

export async function insertLinkDialog(editor: PostEditorState, options: { image?: boolean } = {}): Promise<void> {}
export async function findReplace(editor: PostEditorState): Promise<void> {}
export async function chooseFontSize(editor: PostEditorState): Promise<void> {}
export async function chooseColor(editor: PostEditorState, highlight: boolean): Promise<void> {}
export async function showCodeDialog(editor: PostEditorState): Promise<void> {}
export async function extra(editor: PostEditorState, kind: string): Promise<void> {}
export async function insertExternalDialog(editor: PostEditorState): Promise<void> {}
export async function insertDownloadDialog(editor: PostEditorState): Promise<void> {}
export async function imageContextMenu(
  editor: PostEditorState, start: number, end: number, markup: string, position: { x: number; y: number },
): Promise<void> {}
export async function editImageAtom(
  editor: PostEditorState, start: number, end: number, markup: string, options: { section?: string } = {},
): Promise<void> {}
export async function editComponent(editor: PostEditorState, start: number, end: number, markup: string): Promise<void> {}
export async function exportPost(editor: PostEditorState): Promise<void> {}
