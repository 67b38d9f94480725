// A comment's HTML as the renderer draws it, with the sizes of comment lists and the preview.
import { RichContent } from '../reading';

export function CommentContent({ html, maxImageHeight }: { html: string; maxImageHeight: number }) {
  return (
    <div data-testid="comment-content">
      <RichContent html={html} autoLoadVideo originalUrl="" fontSize={15} maxImageHeight={maxImageHeight} maxWidth={480} />
    </div>
  );
}
