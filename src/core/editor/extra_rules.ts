/* eslint-disable @typescript-eslint/no-unused-vars -- a seam filled in by its feature work */
// The site's extra blocks as markup: styled spans, line heights, fonts, collapse, poll and lottery
// references, random file names, permission checks, web addresses and the poll payload.
import { EditorFormatError } from './tools';

type Json = Record<string, unknown>;

const unbuilt = () => new EditorFormatError('unbuilt');

export function extraEscape(text: string): string {
  throw unbuilt();
}
export function extraInline(className: string, inner: string): string {
  throw unbuilt();
}
export function extraLineHeight(value: string, inner: string): string {
  throw unbuilt();
}
export function extraFont(index: number, inner: string): string {
  throw unbuilt();
}
export function extraCollapse(title: string, body: string, open: boolean): string {
  throw unbuilt();
}
export function extraReference(kind: string, id: number): string {
  throw unbuilt();
}
export function extraRandomName(): string {
  throw unbuilt();
}
export function extraNamed(user: Json | null | undefined, key: string, name: string): boolean {
  throw unbuilt();
}
export function extraLotteryAllowed(user: Json | null | undefined): boolean {
  throw unbuilt();
}
export function extraWeb(text: string, options: { optional?: boolean } = {}): string {
  throw unbuilt();
}
export function extraPollPayload(poll: Json): Json {
  throw unbuilt();
}
export function extraDate(value: unknown): string {
  throw unbuilt();
}
