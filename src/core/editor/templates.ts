/* eslint-disable @typescript-eslint/no-unused-vars -- a seam filled in by its feature work */
// The download block and the external link as the editor writes them, the drive rapid-transfer
// links, and the download block read back for editing.
import { EditorFormatError } from './tools';

const unbuilt = () => new EditorFormatError('unbuilt');

export interface DownloadLink {
  name: string;
  url: string;
}

export interface DownloadInput {
  code: string;
  links: DownloadLink[];
  unzipCode: string;
  title: string;
  existingInfo?: string;
  extraAttributes?: ReadonlyMap<string, string>;
  source?: string;
  time?: string;
}

/** A download block read back: its fields, its link rows and every attribute it carried. */
export interface DownloadBlock {
  title: string;
  time: string;
  source: string;
  info: string;
  links: DownloadLink[];
  attributes: Map<string, string>;
}

export function shortcodeAttribute(value: string): string {
  throw unbuilt();
}
export function downloadTemplate(input: DownloadInput): string {
  throw unbuilt();
}
export function readDownloadBlock(markup: string): DownloadBlock | null {
  throw unbuilt();
}
export function externalTemplate(address: string): string {
  throw unbuilt();
}
export function rapidDownloadLink(code: string, aliyun: boolean): string {
  throw unbuilt();
}
