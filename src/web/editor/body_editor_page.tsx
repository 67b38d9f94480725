// A new post's body: the visual and source fields over an empty body.
import { useMemo, useRef } from 'react';
import { useImageRoute, fetchableImage } from '../browse';
import { PageBody, Heading, Surface } from '../ui/elements';
import { message, showImage } from '../view/helpers';
import { useViewContext } from '../view/view_context';
import { BodyEditor } from './body_editor';
import { BodyFields } from './body_fields';

export function BodyEditorPage({ route }: { route: { key: string; title: string } }) {
  const context = useViewContext();
  const imageRoute = useImageRoute();
  // The route's address changes with the decoded images' round; the fields ask it when they draw.
  const routeRef = useRef(imageRoute);
  routeRef.current = imageRoute;
  const editor = useMemo(
    () => new BodyEditor('<p></p>', {
      onMessage: (text) => message(context, text),
      imageSource: (url) => (fetchableImage(url) ? routeRef.current(url) : null),
      onOpenImage: (url) => void showImage(context, { url }),
    }),
    [context],
  );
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
