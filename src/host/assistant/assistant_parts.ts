// What the assistant's sessions need of the rest of the host.
import type { AiConfigInput, AiConfigMode, CustomAiConfig } from '../../core/ai';
import type { SubmissionGuidance } from '../../core/workbench';
import type { AiTransport } from '../ai';
import type { SessionTicket } from '../session';

type Json = Record<string, unknown>;

/** The member's own endpoint for one call: the address as typed, its key and its model. */
export interface Endpoint {
  address: string;
  key: string;
  model: string;
}

export interface SourceCache {
  readonly generation: number;
  json(key: string, maxAge: number): Promise<Json | null>;
  putJson(key: string, value: Json, generation: number): Promise<void>;
}

export interface AssistantParts {
  uid(): number;
  sessionEpoch(): number;
  /** The member, login and service identity of the moment. */
  ticket(): SessionTicket;
  /** The member's service identity holds. */
  verified(): boolean;
  /** The service no longer takes the identity: it is dropped with its stored token. */
  expireIdentity(): Promise<void>;
  transport(): AiTransport;
  cache: SourceCache;
  settings: {
    configForRun(uid: number): Promise<CustomAiConfig>;
    saveConfig(uid: number, input: AiConfigInput, mode: AiConfigMode): Promise<unknown>;
  };
  guidance(): Promise<SubmissionGuidance>;
  /** The website's category tree, loaded when it is still empty. */
  categories(): Promise<Json[]>;
  /** A multipart image upload to the website; its reply. */
  upload(path: string, field: string, bytes: Uint8Array): Promise<Json>;
  /** 413 when the category check's request is over its bound for the built-in service or a custom endpoint. */
  checkSize(request: Json, custom: boolean): void;
  /** One tool request of the category check for `owner`, to `endpoint` or the built-in service; the raw tool result. */
  toolRun(transport: AiTransport, owner: number, request: Json, endpoint: Endpoint | null, still: () => boolean): Promise<unknown>;
}
