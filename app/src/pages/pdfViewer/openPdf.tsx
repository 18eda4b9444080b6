// The note viewer's route. The viewer itself (with PDF.js) loads only when a note is first opened.
import { Spinner } from '../../ui/Spinner';
import { lazyPage } from '../../ui/LazyPage';
import { makeRoute, type Route } from '../../ui/navigator';
import type { PageContext } from '../../ui/context';
import { colors } from '../../ui/theme';
import './pdfViewer.css';

export function pdfViewerRoute(context: PageContext, path: string): Route {
  const PdfViewer = lazyPage(() => import('./PdfViewer'), {
    loading: (
      <div className="pdf-viewer pdf-viewer-centre">
        <Spinner color={colors.onPrimary} />
      </div>
    ),
    onBack: () => context.navigator.pop(),
  });
  return makeRoute(() => <PdfViewer context={context} path={path} />, { name: 'PdfViewer' });
}

/** Opens the downloaded note at `path` full screen; back closes it. */
export function openPdf(context: PageContext, path: string): void {
  void context.navigator.push(pdfViewerRoute(context, path));
}
