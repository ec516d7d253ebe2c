/**
 * Links the page's icon once the first frame is painted: the browser decodes an SVG icon on the page's
 * main thread, which would otherwise fall among the first screen's work. The page's head holds the
 * icon link with an empty image (so that no default icon is asked for) and the icon's address in
 * `data-href`.
 */
export function linkPageIconAfterFirstFrame(doc: Document): void {
  const view = doc.defaultView;
  if (!view) return;
  view.requestAnimationFrame(() =>
    view.setTimeout(() => {
      const link = doc.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]');
      if (link?.dataset.href) link.href = link.dataset.href;
    }, 0),
  );
}
