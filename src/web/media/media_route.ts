// The host's media routes of pictures, under the capability the bridge hands out.
import { ApiFailure } from '../../core/base/api';
import { chatImageRoute, pickRoute } from '../../core/bridge/media_ops';
import { undecodableMessage } from '../../core/media/picked_image';
import type { Bridge } from '../base/bridge';

function mediaBase(bridge: Bridge): string {
  const host = bridge.snapshot('bridge');
  if (!host) throw new ApiFailure(503, '应用尚未就绪，请稍后重试');
  return `/media/${host.media}`;
}

/** A failed answer of a media route as the failure the host meant. */
async function routeFailure(reply: Response): Promise<ApiFailure> {
  const body = (await reply.json().catch(() => null)) as { status?: unknown; message?: unknown } | null;
  const status = typeof body?.status === 'number' ? body.status : reply.status;
  return new ApiFailure(status, typeof body?.message === 'string' ? body.message : undecodableMessage);
}

/** The picked file, compressed by the host. */
export async function compressPicked(bridge: Bridge, file: Blob): Promise<Uint8Array> {
  const reply = await fetch(`${mediaBase(bridge)}/${pickRoute}`, { method: 'POST', body: file, headers: { 'Content-Type': 'application/octet-stream' } });
  if (!reply.ok) throw await routeFailure(reply);
  return new Uint8Array(await reply.arrayBuffer());
}

/** A message picture through the host's media cache. */
export async function chatImageBytes(bridge: Bridge, id: string): Promise<Uint8Array> {
  const reply = await fetch(`${mediaBase(bridge)}/${chatImageRoute}/${encodeURIComponent(id)}`);
  if (!reply.ok) throw await routeFailure(reply);
  return new Uint8Array(await reply.arrayBuffer());
}
