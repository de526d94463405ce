// The PDF renderer, loaded only when a document is opened (it and its worker are large).
import Box from '@mui/material/Box';
import { useState } from 'react';
import { Document, Page, pdfjs } from 'react-pdf';
import 'react-pdf/dist/Page/TextLayer.css';
import 'react-pdf/dist/Page/AnnotationLayer.css';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

// Documents come from outside: no eval-built fonts, no document scripts.
const OPTIONS = { isEvalSupported: false, enableXfa: false } as const;

export interface PdfDocumentViewProps {
  /**
   * The document's bytes, already checked to be a PDF, in an object made once per document: the
   * renderer keys its loads by this object (and takes the buffer over).
   */
  file: { data: Uint8Array };
  /** Width of a page in CSS pixels (zoom 1 fits the width). */
  width: number;
  onError: (error: unknown) => void;
}

/** Every page one below the other, 4 apart, with selectable text. */
export default function PdfDocumentView({ file, width, onError }: PdfDocumentViewProps) {
  const [pages, setPages] = useState(0);
  return (
    <Document
      file={file}
      options={OPTIONS}
      onLoadSuccess={(doc) => setPages(doc.numPages)}
      onLoadError={onError}
      onSourceError={onError}
      loading={null}
      error={null}
    >
      {Array.from({ length: pages }, (_, i) => (
        <Box key={i} sx={{ mb: '4px' }}>
          <Page pageNumber={i + 1} width={width} renderAnnotationLayer={false} loading={null} />
        </Box>
      ))}
    </Document>
  );
}
