// The one view of HTML written for the website (post bodies, comments, previews). The HTML is
// untrusted and the window holds the bridge, so it is parsed inertly and drawn as React elements
// from an allow-list: known elements with the few attributes and style properties they need;
// unknown elements give only their content; scripts, frames, forms, plugins, SVG and MathML give
// nothing. No markup from outside ever reaches innerHTML, and no address is loaded but the host's.
import { createElement, Fragment, memo, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import * as api from '../../core/base/api';
import { allowedStyle, httpsSource, readerTexts, type PreviewChunk } from '../../core/reading';
import { useStore } from '../base/bridge_context';
import { ArticleLottery } from '../feeds';
import { openLink, useViewContext } from '../view';
import { ArticleVideo } from './article_video';
import { findElement, hasClass, parseHtml, textOf, withoutElement, type HtmlElement, type HtmlNode } from './html_tree';
import { RevealText } from './reveal_text';
import { imageTexts, RichImage } from './rich_image';

export interface RichContentProps {
  html: string;
  autoLoadVideo?: boolean;
  originalUrl?: string;
  fontSize?: number;
  maxImageHeight?: number;
  maxWidth?: number;
}

interface Settings {
  autoLoadVideo: boolean;
  originalUrl: string;
  fontSize: number;
  maxImageHeight?: number;
  maxWidth?: number;
}

const videoWidth = 760;

// Drawn as themselves, with no attribute but those read below.
const plainElements = new Set([
  'p', 'br', 'hr', 'b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'mark', 'span',
  'div', 'section', 'article', 'aside', 'header', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd', 'blockquote', 'pre', 'code', 'kbd', 'samp', 'var', 'abbr', 'cite', 'q', 'dfn',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'colgroup', 'col', 'figure', 'figcaption',
  'ruby', 'rt', 'rp', 'wbr', 'address', 'summary',
]);
const voidElements = new Set(['br', 'hr', 'col', 'wbr']);
// Whitespace between table parts is no content (and no valid child there).
const tableParts = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr', 'colgroup']);
// Nothing of these is drawn, content included.
const droppedElements = new Set([
  'script', 'style', 'iframe', 'object', 'embed', 'form', 'template', 'noscript', 'noembed', 'noframes', 'frame', 'frameset',
  'applet', 'param', 'base', 'meta', 'link', 'title', 'head', 'source', 'track', 'canvas', 'input', 'button',
  'select', 'option', 'optgroup', 'datalist', 'textarea', 'output', 'dialog', 'portal', 'slot', 'xmp', 'plaintext',
]);

const cardStyle: CSSProperties = { padding: '16px', backgroundColor: '#f1ebfc', border: '1px solid #ded4f0', borderRadius: '12px', color: '#2b2535' };
const linkColour = '#9671de';

// The site's own styles of its blocks, over what the element's style attribute asks for.
function siteStyle(el: HtmlElement): CSSProperties | null {
  if (hasClass(el, 'nimbra-download') || hasClass(el, 'nimbra-external')) return cardStyle;
  if (el.name === 'pre') return { whiteSpace: 'pre-wrap', padding: '16px' };
  return null;
}

const boundedInt = (value: string | undefined, low: number, high: number): number | undefined => {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return undefined;
  return Math.min(Math.max(Number(value), low), high);
};

function elementProps(el: HtmlElement, key: string): Record<string, unknown> {
  const style = { ...allowedStyle(el.attrs.get('style') ?? ''), ...siteStyle(el) };
  const props: Record<string, unknown> = { key };
  if (Object.keys(style).length > 0) props.style = style;
  if (el.name === 'td' || el.name === 'th') {
    props.colSpan = boundedInt(el.attrs.get('colspan'), 1, 1000);
    props.rowSpan = boundedInt(el.attrs.get('rowspan'), 0, 65534);
  }
  if (el.name === 'ol') {
    props.start = boundedInt(el.attrs.get('start'), 0, 1_000_000);
    if (el.attrs.has('reversed')) props.reversed = true;
  }
  return props;
}

function Nodes({ nodes, settings, parent }: { nodes: HtmlNode[]; settings: Settings; parent?: string }): ReactNode {
  const keys = new Map<string, number>();
  const unique = (key: string) => {
    const n = keys.get(key) ?? 0;
    keys.set(key, n + 1);
    return n === 0 ? key : `${key}#${n}`;
  };
  return nodes.map((node, index) => {
    if (node.kind === 'text') return parent !== undefined && tableParts.has(parent) && node.value.trim() === '' ? null : node.value;
    return renderElement(node, settings, unique, index);
  });
}

function renderElement(el: HtmlElement, settings: Settings, unique: (key: string) => string, index: number): ReactNode {
  const key = String(index);
  if (!el.html) return null;
  if (hasClass(el, 'nimbra-lottery') || el.name === 'lottery') {
    const id = api.number(el.attrs.get('data-id') ?? '');
    if (id <= 0) return null;
    return <ArticleLottery key={unique(`article-lottery:${id}`)} id={id} />;
  }
  if (hasClass(el, 'nimbra-video') || el.name === 'video') return renderVideo(el, settings, unique);
  if (droppedElements.has(el.name)) return null;
  const nested = { ...settings, autoLoadVideo: true, originalUrl: '' };
  if (hasClass(el, 'text-rainbow')) return <Rainbow key={key}><Nodes nodes={el.children} settings={nested} /></Rainbow>;
  if (hasClass(el, 'text-forbidden')) return <RevealText key={key}><Nodes nodes={el.children} settings={nested} /></RevealText>;
  if (el.name === 'details') return <RichDetails key={key} el={el} settings={nested} />;
  if (el.name === 'img') return <RichImage key={key} el={el} bounds={settings} />;
  // A picture shows the img it carries as its fallback; its sources are not read.
  if (el.name === 'picture') {
    const img = findElement(el.children, 'img');
    return img ? <RichImage key={key} el={img} bounds={settings} /> : <span key={key} data-testid="rich-image-unsupported">{imageTexts.unsupported}</span>;
  }
  if (el.name === 'audio') return <span key={key} data-testid="rich-audio-unsupported">{readerTexts.audioUnsupported}</span>;
  const children = <Nodes nodes={el.children} settings={settings} parent={el.name} />;
  if (el.name === 'a') {
    return <RichLink key={key} href={el.attrs.get('href') ?? null} style={allowedStyle(el.attrs.get('style') ?? '')}>{children}</RichLink>;
  }
  if (plainElements.has(el.name)) return createElement(el.name, elementProps(el, key), voidElements.has(el.name) ? undefined : children);
  // Old posts still centre and colour text with the elements of their day.
  if (el.name === 'center') return <div key={key} style={{ textAlign: 'center' }}>{children}</div>;
  if (el.name === 'font') return <span key={key} style={allowedStyle(`color: ${(el.attrs.get('color') ?? '').replace(/;/g, ' ')}`)}>{children}</span>;
  // An element not drawn as itself still shows its content.
  return <Fragment key={key}>{children}</Fragment>;
}

function renderVideo(el: HtmlElement, settings: Settings, unique: (key: string) => string): ReactNode {
  const source = el.attrs.get('data-url') ?? el.attrs.get('src') ?? findElement(el.children, 'source')?.attrs.get('src') ?? '';
  if (!httpsSource(source)) return null;
  const original = el.attrs.get('data-original') ?? el.attrs.get('data-source-url') ?? '';
  return (
    <ArticleVideo
      key={unique(`article-video:${source}`)}
      url={source}
      originalUrl={original || settings.originalUrl}
      poster={el.attrs.get('data-poster') ?? el.attrs.get('poster') ?? ''}
      title={el.attrs.get('data-title') ?? el.attrs.get('title') ?? readerTexts.videoTitle}
      autoLoad={settings.autoLoadVideo}
      maxWidth={settings.maxWidth ?? videoWidth}
    />
  );
}

const rainbow = 'linear-gradient(to right, #E65C83, #BD8A20, #2E9F78, #477BD2, #A85AC4)';

function Rainbow({ children }: { children: ReactNode }) {
  return (
    <Box component="span" data-testid="rainbow-text"
      sx={{ backgroundImage: rainbow, backgroundClip: 'text', WebkitBackgroundClip: 'text', color: 'transparent', '& *': { color: 'transparent !important' } }}>
      {children}
    </Box>
  );
}

function RichDetails({ el, settings }: { el: HtmlElement; settings: Settings }) {
  const summary = findElement(el.children, 'summary');
  const title = summary ? textOf(summary.children) : readerTexts.collapse;
  const body = summary ? withoutElement(el.children, summary) : el.children;
  return (
    <Accordion defaultExpanded={el.attrs.has('open')} disableGutters variant="outlined" sx={{ my: 1, borderRadius: '12px', '&::before': { display: 'none' } }}>
      <AccordionSummary expandIcon={<ExpandMoreRounded />}>{title}</AccordionSummary>
      <AccordionDetails sx={{ p: '12px' }}>
        <RichBody settings={settings} nodes={body} />
      </AccordionDetails>
    </Accordion>
  );
}

function RichLink({ href, style, children }: { href: string | null; style: CSSProperties; children: ReactNode }) {
  const context = useViewContext();
  const busy = useRef(false);
  // The anchor carries no address: the host opens it, and the window's browser has nothing to
  // connect to ahead of a click. An address that may be opened at all is shown on hover.
  const shown = href !== null && api.safeExternal(href) ? href : undefined;
  const open = () => {
    if (href === null || busy.current) return;
    busy.current = true;
    void openLink(context, href).finally(() => {
      busy.current = false;
    });
  };
  return (
    <a
      title={shown}
      // A link without an address is drawn as one but takes no focus: it opens nothing.
      role={href === null ? undefined : 'link'}
      tabIndex={href === null ? undefined : 0}
      // Drawn as the browser draws a link with an address, which this one no longer carries.
      style={{ textDecoration: 'underline', ...style, color: linkColour, cursor: 'pointer' }}
      onClick={(e) => {
        e.preventDefault();
        e.stopPropagation();
        open();
      }}
      // The middle button opens it too, as it did while links carried their address.
      onAuxClick={(e) => {
        if (e.button !== 1) return;
        e.preventDefault();
        e.stopPropagation();
        open();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
    >
      {children}
    </a>
  );
}

const bodyEdges = { '& > :first-of-type': { mt: 0 }, '& > :last-child': { mb: 0 } };

function RichBody({ nodes, settings }: { nodes: HtmlNode[]; settings: Settings }) {
  return (
    <RichFrame fontSize={settings.fontSize} edges={bodyEdges}>
      <Nodes nodes={nodes} settings={settings} />
    </RichFrame>
  );
}

function RichFrame({ fontSize, children, edges }: { fontSize: number; children: ReactNode; edges: object }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="rich-content"
      sx={{
        color: theme.palette.text.primary, fontSize, lineHeight: 1.85, overflowWrap: 'anywhere', minWidth: 0,
        // A block the body sizes wider than the column is cut at its edge rather than widen the page.
        overflowX: 'clip',
        '& table': { borderCollapse: 'collapse', maxWidth: '100%', display: 'block', overflowX: 'auto' },
        '& blockquote': { m: '8px 0', pl: 2, borderLeft: `3px solid ${linkColour}` },
        '& h1, & h2, & h3, & h4, & h5, & h6': { lineHeight: 1.4, m: '0.8em 0 0.4em' },
        '& p': { m: '0.5em 0' },
        ...edges,
      }}
    >
      {children}
    </Box>
  );
}

function useSettings({ autoLoadVideo = true, originalUrl = '', fontSize, maxImageHeight, maxWidth }: Omit<RichContentProps, 'html'>): Settings {
  const app = useStore('app');
  const size = fontSize ?? app?.fontSize ?? 17;
  // The same settings while they stay the same, so a parent drawn again does not draw the content again.
  return useMemo(() => ({ autoLoadVideo, originalUrl, fontSize: size, maxImageHeight, maxWidth }), [autoLoadVideo, originalUrl, size, maxImageHeight, maxWidth]);
}

/** Post or comment HTML with the site's styles and embeds. */
export function RichContent({ html, ...options }: RichContentProps) {
  const settings = useSettings(options);
  const nodes = useMemo(() => parseHtml(html), [html]);
  return <RichBody nodes={nodes} settings={settings} />;
}

// A piece out of sight is neither laid out nor painted: a long preview costs a key nothing. Its
// height is guessed from its length until it has been drawn once.
const RichChunk = memo(function RichChunk({ html, settings }: { html: string; settings: Settings }) {
  const nodes = useMemo(() => parseHtml(html), [html]);
  return (
    <div style={{ contentVisibility: 'auto', containIntrinsicBlockSize: `auto ${Math.round(html.length / 3)}px` }}>
      <Nodes nodes={nodes} settings={settings} />
    </div>
  );
});

// Margins do not meet across two pieces: each piece starts and ends without its own. No rule
// looks at the pieces' own order, so a piece that comes or goes restyles no other piece.
const chunkEdges = { '& > div > :first-child': { mt: 0 }, '& > div > :last-child': { mb: 0 } };

// New pieces drawn in one step at most: more waits for the next step, so no drawing holds up input.
const stepUnits = 24_000;

/**
 * HTML in pieces of whole top-level nodes (`previewChunks`), drawn as one `RichContent`: a piece
 * already drawn is kept while its key stays, and new ones are drawn a bounded amount at a time.
 */
export function RichChunks({ chunks, ...options }: Omit<RichContentProps, 'html'> & { chunks: readonly PreviewChunk[] }) {
  const settings = useSettings(options);
  const [drawn, setDrawn] = useState<ReadonlySet<string>>(() => new Set());
  const shown: PreviewChunk[] = [];
  let budget = stepUnits;
  let waiting = false;
  for (const chunk of chunks) {
    if (drawn.has(chunk.key)) shown.push(chunk);
    else if (budget > 0) {
      budget -= chunk.html.length;
      shown.push(chunk);
    } else waiting = true;
  }
  useEffect(() => {
    const keys = new Set(shown.map((c) => c.key));
    const id = setTimeout(() => setDrawn((old) => (old.size === keys.size && [...keys].every((k) => old.has(k)) ? old : keys)), waiting ? 16 : 0);
    return () => clearTimeout(id);
  });
  return (
    <RichFrame fontSize={settings.fontSize} edges={chunkEdges}>
      {shown.map((c) => <RichChunk key={c.key} html={c.html} settings={settings} />)}
    </RichFrame>
  );
}

