// The note viewer's route. The viewer itself (with PDF.js) loads only when a note is first opened.
import { lazy, Suspense } from 'react';
import { Spinner } from '../../ui/Spinner';
import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import './pdfViewer.css';
import { colors } from '../../ui/theme';

const PdfViewer = lazy(() => import('./PdfViewer'));

export function pdfViewerRoute(context: PageContext, path: string): Route {
  return makeRoute(
    () => (
      <Suspense
        fallback={
          <div className="pdf-viewer pdf-viewer-centre">
            <Spinner color={colors.onPrimary} />
          </div>
        }
      >
        <PdfViewer context={context} path={path} />
      </Suspense>
    ),
    { name: 'PdfViewer' },
  );
}

/** Opens the downloaded note at `path` full screen; back closes it. */
export function openPdf(context: PageContext, path: string): void {
  void context.navigator.push(pdfViewerRoute(context, path));
}
