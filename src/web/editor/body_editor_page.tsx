// A new post's body: the visual and source fields over an empty body.
import { useImageRoute, fetchableImage } from '../browse';
import { PageBody, Heading, Surface } from '../ui/elements';
import { message, showImage } from '../view/helpers';
import { useViewContext, type ViewContext } from '../view/view_context';
import { BodyEditor } from './body_editor';
import { BodyFields } from './body_fields';

interface Kept {
  key: string;
  editor: BodyEditor;
  context: ViewContext;
  imageRoute: (url: string) => string | null;
}

// The body outlives its view: the shell may build the page again (a theme or layout change)
// while the member is writing, and typed text is never lost to that.
let kept: Kept | null = null;

function keptBody(key: string, context: ViewContext, imageRoute: Kept['imageRoute']): BodyEditor {
  if (kept === null || kept.key !== key) {
    const body: Kept = {
      key,
      context,
      imageRoute,
      editor: new BodyEditor('<p></p>', {
        onMessage: (text) => message(body.context, text),
        imageSource: (url) => (fetchableImage(url) ? body.imageRoute(url) : null),
        onOpenImage: (url) => void showImage(body.context, { url }),
      }),
    };
    kept = body;
  }
  kept.context = context;
  kept.imageRoute = imageRoute;
  return kept.editor;
}

export function BodyEditorPage({ route }: { route: { key: string; title: string } }) {
  const context = useViewContext();
  const editor = keptBody(route.key, context, useImageRoute());
  return (
    <PageBody>
      <div data-route={route.key}>
        <Heading title={route.title} />
        <Surface>
          <BodyFields editor={editor} />
        </Surface>
      </div>
    </PageBody>
  );
}
