// Where an exported file goes: the desktop's own save dialog (the desktop portal's file chooser on
// the session bus) when there is one, else the member's Documents folder. The file name is ours;
// the window never names a path. Success is answered only once the file is written.
import { execFile } from 'node:child_process';
import { mkdir, open, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import * as dbus from '@particle/dbus-next';
import * as api from '../../core/base/api';
import type { ExportResult } from '../../core/bridge/editor_ops';
import { atomicWrite } from '../base/files';

/** What is saved: its suggested name, the dialog's title and filter, and the failure texts. */
export interface SavedFileKind {
  name: string;
  title: string;
  filterName: string;
  /** The filter's glob, as "*.html". */
  pattern: string;
  chooserFailed: string;
  notWritten: string;
}

const portalName = 'org.freedesktop.portal.Desktop';
const portalPath = '/org/freedesktop/portal/desktop';
const chooserInterface = 'org.freedesktop.portal.FileChooser';
const requestInterface = 'org.freedesktop.portal.Request';
// A bus that never answers (a stale address) must not hold the export up.
const connectMs = 3_000;
// Replies meaning nobody offers the file chooser here: the file goes to the Documents folder.
const noChooser = new Set([
  'org.freedesktop.DBus.Error.ServiceUnknown',
  'org.freedesktop.DBus.Error.NameHasNoOwner',
  'org.freedesktop.DBus.Error.UnknownObject',
  'org.freedesktop.DBus.Error.UnknownInterface',
  'org.freedesktop.DBus.Error.UnknownMethod',
]);

export interface SaveFileOptions {
  /** The session bus; null when there is none. By default the environment's, when it names one. */
  bus?: () => dbus.MessageBus | null;
  /** The environment that names the home and the Documents folder. */
  env?: NodeJS.ProcessEnv;
  /** How long the portal may take to answer a call, and the member to answer the dialog. */
  callMs?: number;
  dialogMs?: number;
}

// A portal answers a call at once; the member may think in the dialog for a long while.
const callMs = 10_000;
const dialogMs = 900_000;

type Chosen = { path: string } | { cancelled: true } | { unanswered: true } | null;

class Unanswered extends Error {}

function late(ms: number): { promise: Promise<never>; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Unanswered()), ms)));
  promise.catch(() => {});
  return { promise, stop: () => clearTimeout(timer) };
}

/** Saves the document: where the member chooses, or in the Documents folder without a chooser. */
export async function saveFile(document: string, kind: SavedFileKind, options: SaveFileOptions = {}): Promise<ExportResult> {
  const env = options.env ?? process.env;
  const bus = (options.bus ?? (() => (env.DBUS_SESSION_BUS_ADDRESS ? dbus.sessionBus() : null)))();
  let chosen: Chosen = null;
  if (bus) {
    // A bus that breaks fails this export only, never the host.
    bus.on('error', () => {});
    try {
      chosen = await chooseFile(bus, kind, { call: options.callMs ?? callMs, dialog: options.dialogMs ?? dialogMs });
    } finally {
      bus.disconnect();
    }
  }
  if (chosen && 'cancelled' in chosen) return { saved: false };
  if (chosen && 'path' in chosen) {
    await writeFile(chosen.path, document, kind);
    return { saved: true, path: chosen.path, chosen: true };
  }
  const path = await writeNumbered(await documentsFolder(env, kind), document, kind);
  // A dialog that never answered is said so, beside where the file went instead.
  return chosen ? { saved: true, path, chosen: false, unanswered: true } : { saved: true, path, chosen: false };
}

/** The member's answer in the portal's save dialog, or null when the bus offers no such dialog. */
async function chooseFile(bus: dbus.MessageBus, kind: SavedFileKind, limits: { call: number; dialog: number }): Promise<Chosen> {
  try {
    return await askChooser(bus, kind, limits);
  } catch (e) {
    if (e instanceof Unanswered) return { unanswered: true };
    throw e;
  }
}

async function askChooser(bus: dbus.MessageBus, kind: SavedFileKind, limits: { call: number; dialog: number }): Promise<Chosen> {
  const name = await connected(bus);
  if (name === null) return null;
  const token = `nimbra_${randomBytes(8).toString('hex')}`;
  // The portal names the request object after our unique name and the token; older portals may
  // answer with another path, so signals are kept until the reply says which one is ours.
  const expected = `${portalPath}/request/${name.slice(1).replace(/\./g, '_')}/${token}`;
  const signals: dbus.Message[] = [];
  let wake: () => void = () => {};
  const listener = (msg: dbus.Message) => {
    if (msg.type !== dbus.MessageType.SIGNAL || msg.interface !== requestInterface || msg.member !== 'Response') return;
    signals.push(msg);
    wake();
  };
  bus.on('message', listener);
  const broken = new Promise<never>((_, reject) => bus.on('error', (e: unknown) => reject(e)));
  broken.catch(() => {});
  const calls = late(limits.call);
  const dialog = late(limits.dialog);
  try {
    const rule = `type='signal',sender='${portalName}',interface='${requestInterface}',member='Response'`;
    await Promise.race([bus.call(busMessage('AddMatch', 's', [rule])), broken, calls.promise]);
    let reply: dbus.Message | null;
    try {
      reply = await Promise.race([bus.call(saveFileCall(token, kind)), broken, calls.promise]);
    } catch (e) {
      if (e instanceof Unanswered) throw e;
      if (e instanceof dbus.DBusError && noChooser.has(e.type)) return null;
      throw new api.ApiFailure(500, kind.chooserFailed);
    }
    calls.stop();
    const handle = String(reply?.body?.[0] ?? '');
    const portal = reply?.sender ?? '';
    const paths = new Set([expected, handle]);
    // Only the portal that answered the call may answer for the member.
    const ours = () => signals.find((s) => paths.has(s.path) && s.sender === portal) ?? null;
    let response = ours();
    while (!response) {
      await Promise.race([new Promise<void>((r) => (wake = r)), broken, dialog.promise]);
      response = ours();
    }
    return answer(response.body, kind);
  } finally {
    calls.stop();
    dialog.stop();
    bus.removeListener('message', listener);
  }
}

function answer(body: unknown[], kind: SavedFileKind): Chosen {
  const code = Number(body[0]);
  if (code === 1) return { cancelled: true };
  const results = (body[1] ?? {}) as Record<string, dbus.Variant>;
  const uris = results.uris?.value;
  const uri = Array.isArray(uris) && typeof uris[0] === 'string' ? uris[0] : '';
  if (code !== 0 || !uri.startsWith('file://')) throw new api.ApiFailure(500, kind.chooserFailed);
  try {
    return { path: fileURLToPath(uri) };
  } catch {
    throw new api.ApiFailure(500, kind.chooserFailed);
  }
}

/** The bus's unique name once connected, or null when it cannot be reached. */
async function connected(bus: dbus.MessageBus): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The library sets the name once the bus has greeted it; its types leave the field out.
  const name = () => (bus as unknown as { name: string | null }).name;
  const done = new Promise<string | null>((resolve) => {
    if (name()) return resolve(name());
    bus.once('connect', () => resolve(name()));
    bus.once('error', () => resolve(null));
    timer = setTimeout(() => resolve(null), connectMs);
  });
  try {
    return await done;
  } finally {
    clearTimeout(timer);
  }
}

function busMessage(member: string, signature: string, body: unknown[]): dbus.Message {
  return new dbus.Message({ destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member, signature, body });
}

function saveFileCall(token: string, kind: SavedFileKind): dbus.Message {
  const options = {
    handle_token: new dbus.Variant('s', token),
    current_name: new dbus.Variant('s', kind.name),
    filters: new dbus.Variant('a(sa(us))', [[kind.filterName, [[0, kind.pattern]]]]),
  };
  return new dbus.Message({
    destination: portalName,
    path: portalPath,
    interface: chooserInterface,
    member: 'SaveFile',
    signature: 'ssa{sv}',
    body: ['', kind.title, options],
  });
}

/**
 * The member's Documents folder: what `xdg-user-dir` names, unless it names the home itself (no
 * folder configured), else Documents in the home.
 */
export async function documentsFolder(env: NodeJS.ProcessEnv, kind: SavedFileKind): Promise<string> {
  const home = env.HOME || homedir();
  const named = await new Promise<string>((resolve) => {
    execFile('xdg-user-dir', ['DOCUMENTS'], { env: { ...env, HOME: home }, timeout: connectMs }, (error, stdout) => resolve(error ? '' : String(stdout).trim()));
  });
  const dir = named.startsWith('/') && named.replace(/\/+$/, '') !== home.replace(/\/+$/, '') ? named : join(home, 'Documents');
  await mkdir(dir, { recursive: true }).catch((e: unknown) => {
    throw failedWrite(e, kind);
  });
  return dir;
}

/** The export under its own name in `dir`, or "(2)", "(3)" … after it when taken; never over another file. */
async function writeNumbered(dir: string, document: string, kind: SavedFileKind): Promise<string> {
  const { name } = kind;
  const dot = name.lastIndexOf('.');
  for (let n = 1; ; n += 1) {
    const path = join(dir, n === 1 ? name : `${name.slice(0, dot)} (${n})${name.slice(dot)}`);
    // The name is taken first with an exclusive create, so a file that appears meanwhile is kept.
    const held = await open(path, 'wx', 0o644).then(
      (h) => h,
      (e: any) => {
        if (e?.code === 'EEXIST') return null;
        throw failedWrite(e, kind);
      },
    );
    if (!held) continue;
    await held.close();
    try {
      await writeFile(path, document, kind);
    } catch (e) {
      await rm(path, { force: true });
      throw e;
    }
    return path;
  }
}

async function writeFile(path: string, document: string, kind: SavedFileKind): Promise<void> {
  try {
    await atomicWrite(path, document);
  } catch (e) {
    throw failedWrite(e, kind);
  }
}

function failedWrite(e: unknown, kind: SavedFileKind): api.ApiFailure {
  const code = (e as { code?: unknown })?.code;
  return new api.ApiFailure(500, typeof code === 'string' ? `${kind.notWritten}（${code}）` : kind.notWritten);
}
