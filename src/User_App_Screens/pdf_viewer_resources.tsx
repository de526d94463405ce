import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Suspense, lazy, useEffect, useState } from 'react';
import { AdminProvider } from '../Providers/admin_provider';
import { fetchPdfBytes } from '../platform/files/pdf';
import { useScreenContext } from '../toolkit';
import { palette } from '../theme';

const PdfDocumentView = lazy(() => import('./pdf_document_view'));

type Load = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; file: { data: Uint8Array } };

function Centre({ children }: { children: React.ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh' }}>
      {children}
    </Box>
  );
}

/**
 * A page holding only a PDF fetched from a web address, once per opening: a spinner while it
 * loads, "Error loading PDF" when it cannot be had, then every page.
 */
export function PdfPage({ url, relay, label }: { url: string; relay: string; label: string }) {
  const context = useScreenContext();
  const admin = context.read(AdminProvider);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  useEffect(() => {
    const controller = new AbortController();
    fetchPdfBytes(url, { relay, fetch: admin.httpClient, signal: controller.signal }).then(
      (bytes) => setLoad({ state: 'ready', file: { data: bytes } }),
      () => {
        if (!controller.signal.aborted) setLoad({ state: 'failed' });
      },
    );
    return () => controller.abort();
  }, [url, relay, admin]);
  const failed = () => setLoad({ state: 'failed' });
  const width = Math.min(context.size.width, 900);
  return (
    <Box
      component="main"
      aria-label={label}
      sx={{
        minHeight: '100%',
        bgcolor: palette.white,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {load.state === 'loading' && (
        <Centre>
          <CircularProgress aria-label="Loading" />
        </Centre>
      )}
      {load.state === 'failed' && (
        <Centre>
          <Typography>Error loading PDF</Typography>
        </Centre>
      )}
      {load.state === 'ready' && (
        <Suspense
          fallback={
            <Centre>
              <CircularProgress aria-label="Loading" />
            </Centre>
          }
        >
          {/* Focusable, so that the page can be scrolled from the keyboard. */}
          <Box aria-label="Document" role="document" tabIndex={0} sx={{ width }}>
            <PdfDocumentView file={load.file} width={width} onError={failed} />
          </Box>
        </Suspense>
      )}
    </Box>
  );
}

/** A study document from its web address, shown as it is (no relay). */
export function PDFViewerResources({ url }: { url: string }) {
  return <PdfPage url={url} relay="" label="Document" />;
}

/** An answer key or solution, fetched through the public relay when one is set. */
export function PDFViewerFromUrl({ url }: { url: string }) {
  const admin = useScreenContext().read(AdminProvider);
  return <PdfPage url={url} relay={admin.links.pdfRelayUrl} label="Document" />;
}
