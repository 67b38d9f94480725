/*
 * Runs saveExportedPost against a temporary home directory and checks both the result it gives and
 * the files left on disk. The first group passes no bus, so the post goes to a documents folder
 * under that home. The second group shares one private D-Bus and starts a scripted portal on it
 * for the length of a withPortal call. The home is emptied after each test, and the exact
 * directory listings and unnumbered file names expected here rest on that.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as dbus from '@particle/dbus-next';
import { privateBus } from '../notices/fake_notification_server';
import { saveExportedPost } from './export_file';
import { fakePortal, impostor, type FakePortalOptions } from '../platform/fake_portal';

const page = '<!doctype html><html lang="zh-CN"><body><h1>夏日 &amp; 海</h1></body></html>';
let home = '';
/**
 * A function, because the home is made in beforeAll; an object built while the module loads would
 * hold the value from before that.
 */
const env = () => ({ HOME: home, PATH: process.env.PATH });
const noBus = () => null;

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'nimbra-export-'));
});
// Removes the entries but keeps the directory itself, which is made once. A 岚舟投稿.html left by an
// earlier test would make the next save come out as 岚舟投稿 (2).html.
afterEach(async () => {
  for (const name of await readdir(home)) await rm(join(home, name), { recursive: true, force: true });
});
afterAll(() => rm(home, { recursive: true, force: true }));

describe('saving an exported post without a save dialog', () => {
  it('writes it to Documents in the home, numbered when the name is taken, never over a file', async () => {
    // The saves are awaited in turn, so the numbering is fixed: the plain name, then (2), then
    // (3).
    const first = await saveExportedPost(page, { bus: noBus, env: env() });
    const second = await saveExportedPost('<p>二</p>', { bus: noBus, env: env() });
    const third = await saveExportedPost('<p>三</p>', { bus: noBus, env: env() });
    const docs = join(home, 'Documents');
    expect([first, second, third]).toEqual([
      { saved: true, path: join(docs, '岚舟投稿.html'), chosen: false },
      { saved: true, path: join(docs, '岚舟投稿 (2).html'), chosen: false },
      { saved: true, path: join(docs, '岚舟投稿 (3).html'), chosen: false },
    ]);
    // Read after all three saves, so it also shows that the later ones left the first file's
    // content alone.
    expect(await readFile(join(docs, '岚舟投稿.html'), 'utf8')).toBe(page);
    expect(await readFile(join(docs, '岚舟投稿 (2).html'), 'utf8')).toBe('<p>二</p>');
    // The default sort compares code units, and a space comes before a full stop, so the numbered
    // names precede the plain one.
    expect((await readdir(docs)).sort()).toEqual(['岚舟投稿 (2).html', '岚舟投稿 (3).html', '岚舟投稿.html']);
  });

  it('uses the Documents folder the desktop names', async () => {
    await mkdir(join(home, '.config'));
    // $HOME is written literally into the file; the path expected below shows it resolved against
    // the home given in env.
    await writeFile(join(home, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/文档"\n');
    const result = await saveExportedPost(page, { bus: noBus, env: env() });
    expect(result).toEqual({ saved: true, path: join(home, '文档', '岚舟投稿.html'), chosen: false });
    expect(await readFile(join(home, '文档', '岚舟投稿.html'), 'utf8')).toBe(page);
  });

  it('reports a folder that cannot be made as a failure, and keeps what stands there', async () => {
    // A plain file under the folder's name makes creating the folder fail. The save must then
    // reject with 500 and leave that file's content as it was.
    await writeFile(join(home, 'Documents'), 'a file where the folder should be');
    await expect(saveExportedPost(page, { bus: noBus, env: env() })).rejects.toMatchObject({ status: 500 });
    expect(await readFile(join(home, 'Documents'), 'utf8')).toBe('a file where the folder should be');
  });
});

describe('saving an exported post through the desktop portal', () => {
  let bus: Awaited<ReturnType<typeof privateBus>>;
  beforeAll(async () => {
    bus = await privateBus();
  });
  afterAll(() => bus.stop());
  // Reads the address at call time, since the bus is started in beforeAll, after the it.each
  // tables have been built.
  const onBus = () => dbus.sessionBus({ busAddress: bus.address });

  // Closes the portal even when an expectation inside run throws; otherwise it would stay on the
  // shared bus and could answer the next test.
  const withPortal = async (options: FakePortalOptions, run: (asked: { title: string; currentName: string }[]) => Promise<void>) => {
    const portal = await fakePortal(bus.address, options);
    try {
      await run(portal.asked);
    } finally {
      portal.close();
    }
  };

  // Two ways to have no portal: the bus works but nobody offers the dialog, or the connection
  // itself fails. Both must end as a normal save with chosen false.
  it.each([
    ['a bus without a portal', () => onBus()],
    ['a bus address where nothing listens', () => dbus.sessionBus({ busAddress: 'unix:path=/nonexistent/nimbra-bus' })],
  ])('with %s, it writes to Documents', async (_, given) => {
    const result = await saveExportedPost(page, { bus: given, env: env() });
    expect(result).toEqual({ saved: true, path: join(home, 'Documents', '岚舟投稿.html'), chosen: false });
    expect(await readFile(join(home, 'Documents', '岚舟投稿.html'), 'utf8')).toBe(page);
  });

  it.each([[false], [true]])('writes the file the member chose (portal with its own request path: %s)', async (ownPath) => {
    // The space, the Chinese characters and the # all need escaping in a file URI, so an exact
    // match of the path shows that none was lost on the way.
    const target = join(home, '我的 导出', 'post #1.html');
    await mkdir(join(home, '我的 导出'));
    await withPortal({ answer: { code: 0, path: target }, ownPath }, async (asked) => {
      expect(await saveExportedPost(page, { bus: onBus, env: env() })).toEqual({ saved: true, path: target, chosen: true });
      expect(asked.map((a) => a.currentName)).toEqual(['岚舟投稿.html']);
    });
    expect(await readFile(target, 'utf8')).toBe(page);
    // Just the chosen folder is there, so no Documents folder was made beside it.
    expect(await readdir(home)).toEqual(['我的 导出']);
  });

  // In the portal's protocol 1 means the user cancelled and 2 that the dialog ended some other
  // way. The first resolves to saved: false; null marks the case that must reject.
  it.each([
    [1, { saved: false }],
    [2, null],
  ] as const)('a response %s writes nothing', async (code, result) => {
    await withPortal({ answer: { code } }, async () => {
      const saving = saveExportedPost(page, { bus: onBus, env: env() });
      if (result) expect(await saving).toEqual(result);
      else await expect(saving).rejects.toMatchObject({ status: 500 });
    });
    // Neither outcome falls back to Documents, unlike a portal that is absent or silent.
    expect(await readdir(home)).toEqual([]);
  });

  it.each([
    ['never answers the call', 'call'],
    ['never sends the member\'s answer', 'response'],
  ] as const)('a portal that %s is given up after its bound, and the file goes to Documents, said so', async (_, silent) => {
    await withPortal({ answer: { code: 0, path: join(home, 'chosen.html') }, silent }, async () => {
      const started = Date.now();
      // Short bounds keep the wait small: even one after the other they come to 900 ms, well under
      // the 5000 ms allowed below.
      const result = await saveExportedPost(page, { bus: onBus, env: env(), callMs: 300, dialogMs: 600 });
      // The unanswered flag tells this fallback from the one without a portal, whose result does
      // not carry it.
      expect(result).toEqual({ saved: true, path: join(home, 'Documents', '岚舟投稿.html'), chosen: false, unanswered: true });
      expect(Date.now() - started).toBeLessThan(5000);
    });
    expect(await readFile(join(home, 'Documents', '岚舟投稿.html'), 'utf8')).toBe(page);
  });

  it('a chosen place that cannot be written is a failure', async () => {
    // A plain file cannot be a parent directory, so plain/post.html cannot be created. The listing
    // at the end shows no fallback copy in Documents.
    await writeFile(join(home, 'plain'), 'x');
    await withPortal({ answer: { code: 0, path: join(home, 'plain', 'post.html') } }, async () => {
      await expect(saveExportedPost(page, { bus: onBus, env: env() })).rejects.toMatchObject({ status: 500 });
    });
    expect(await readdir(home)).toEqual(['plain']);
  });

  it('takes the answer only from the portal that was asked', async () => {
    const other = await impostor(bus.address);
    const target = join(home, 'chosen.html');
    try {
      // When the portal is asked, the second bus client answers the same sender and request path
      // with planted.html. The save must still take the portal's own answer, chosen.html.
      await withPortal(
        { answer: { code: 0, path: target }, ownPath: true, onAsked: (sender, path) => other.answer(sender, path, join(home, 'planted.html')) },
        async () => {
          expect(await saveExportedPost(page, { bus: onBus, env: env() })).toEqual({ saved: true, path: target, chosen: true });
        },
      );
    } finally {
      other.close();
    }
    expect(await readdir(home)).toEqual(['chosen.html']);
  });
});
