/* eslint-disable @typescript-eslint/no-unused-vars -- a seam filled in by its feature work */
// Tables and images edited through the HTML parser: the table builder, image settings, the blur
// toggle and the style rules they share; and the settings a dialog starts from.
import { EditorFormatError } from './tools';

const unbuilt = () => new EditorFormatError('unbuilt');

export type TableBorder = 'none' | 'solid' | 'dashed' | 'dotted';
export type TableAlign = 'left' | 'center' | 'right';

export interface TableInput {
  markup: string;
  align: string;
  border: string;
  cells: string[];
  columns: number;
  height: string;
  rows: number;
  width: string;
}

/** What the table dialog starts with for a markup (a selection or a table card's source). */
export interface TableSettings {
  hasTable: boolean;
  rows: number;
  columns: number;
  /** Row by row, rows × columns texts. */
  cells: string[];
  width: string;
  height: string;
  align: TableAlign;
  border: TableBorder;
}

export interface ImageInput {
  markup: string;
  alt: string;
  blur: boolean;
  height: string;
  link: string;
  src: string;
  width: string;
}

/** What the image dialog starts with for one image's markup. */
export interface ImageSettings {
  found: boolean;
  src: string;
  alt: string;
  width: string;
  height: string;
  link: string;
  blur: boolean;
}

export function extraStyleValue(style: string, property: string): string {
  throw unbuilt();
}
export function extraWithoutStyle(style: string, names: ReadonlySet<string>): string {
  throw unbuilt();
}
export function extraTableDimension(text: string): string {
  throw unbuilt();
}
export function extraTable(input: TableInput): string {
  throw unbuilt();
}
export function readTableSettings(markup: string): TableSettings {
  throw unbuilt();
}
export function extraUpdateImage(input: ImageInput): string {
  throw unbuilt();
}
export function readImageSettings(markup: string): ImageSettings {
  throw unbuilt();
}
export function extraToggleImageBlur(markup: string, blur: boolean): string {
  throw unbuilt();
}
