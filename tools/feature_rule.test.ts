// The project's lint configuration run on one-line files placed in the tree: the feature rule
// refuses a feature's inner file across layers and from the shared folders, and lets the index,
// the feature's own folders and a chunk loaded on demand through.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The configuration and the relative probe paths are both resolved from the working directory, so
 * the tests have to run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints the text as if it stood at `file`, which need not exist. The imported folders must: the
 * rule looks on disk to tell `../media`, a folder and so an index, from a file at the layer's
 * root, which it lets pass. Messages of other rules are dropped.
 */
async function featureFindings(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'nimbra/feature').map((m) => m.message);
}

describe('the feature rule', () => {
  // The order of the rule's checks decides the message. `../media` from core/base names an index
  // and is still refused, because the layer check comes before the index check; the dynamic import
  // in web/base fails the same way. The rank check runs before shared folders are let through, so
  // ui (1) may not import view (2).
  it.each([
    ['src/web/browse/probe.tsx', "import { DeskRoute } from '../../core/shell/desk_route';", "'core/shell' is reached through its index.ts"],
    ['src/host/qr/probe.ts', "import { imageKey } from '../../core/images/image_fetch';", "'core/images' is reached through its index.ts"],
    ['src/core/bridge/probe.ts', "import { maxJpegBytes } from '../media/picked_image';", "'core/media' is reached through its index.ts"],
    ['src/core/base/probe.ts', "import { maxJpegBytes } from '../media';", "'core/base' sits below the features"],
    ['src/web/view/probe.tsx', "import { listKinds } from '../../core/browse/post_list';", "'core/browse' is reached through its index.ts"],
    ['src/web/chat/probe.tsx', "import { BodyEditor } from '../editor/body_editor';", "'web/editor' is reached through its index.ts"],
    ['src/web/app.tsx', "import { DesktopShell } from './shell/shell';", "'web/shell' is reached through its index.ts"],
    ['src/web/view/probe.tsx', "import { PostGrid } from '../browse/post_grid';", "'web/view' sits below the features"],
    ['src/web/ui/probe.tsx', "import { PostGrid } from '../browse';", "'web/ui' sits below the features"],
    ['src/host/platform/probe.ts', "export { Browsing } from '../browse';", "'host/platform' sits below the features"],
    ['src/web/base/probe.ts', "const page = () => import('../editor/authoring_page');", "'web/base' sits below the features"],
    ['src/web/ui/probe.tsx', "import { showDialog } from '../view/dialog_host';", "'web/ui' sits below 'web/view'"],
    ['src/web/base/probe.ts', "import { Blank } from '../ui';", "'web/base' sits below 'web/ui'"],
  ])('%s: %s is refused', async (file, code, finding) => {
    const found = await featureFindings(file, code);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(finding);
  });

  // Here view (2) may name an inner file of ui (1), since shared folders need no index, and
  // host/browse may read inside core/browse because the feature name is the same. The rule does
  // not look at test names, so the `.test.tsx` case depends on the configuration.
  it.each([
    ['src/web/browse/probe.tsx', "import { DeskRoute } from '../../core/shell';"],
    ['src/host/browse/probe.ts', "import { paneKey } from '../../core/browse/browse_cache';"],
    ['src/web/chat/probe.tsx', "import { BodyEditor } from '../editor';"],
    ['src/web/view/probe.tsx', "import { Blank } from '../ui/elements';"],
    ['src/web/view/probe.tsx', "import { listKinds } from '../../core/browse';"],
    ['src/core/bridge/probe.ts', "import { maxJpegBytes } from '../media';"],
    ['src/web/app.tsx', "const shell = () => import('./shell/shell');"],
    ['src/web/view/probe.test.tsx', "import { PostGrid } from '../browse/post_grid';"],
  ])('%s: %s passes', async (file, code) => {
    expect(await featureFindings(file, code)).toEqual([]);
  });
});
