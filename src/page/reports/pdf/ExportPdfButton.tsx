/*
 * Offers a button that builds and hands over a PDF, loading the export code on demand. A press
 * sets busy, imports the module, and passes it the content; busy clears on success and failure
 * alike.
 */
import { useState } from 'react';
import { DownlandOutline } from 'antd-mobile-icons';
import { Global } from '../../../common/Global';
import { logLine } from '../../../common/log';
import { tr } from '../../../common/MyLocalizations';
import { PrimaryButton } from '../../../style/PrimaryButton';
import { du } from '../../../style/designUnits';
import type { PdfSource } from './pdfContent';

/** Exports what the screen shows as a PDF; the export code and its font load at the first press. */
export function ExportPdfButton({ source }: { source: () => PdfSource }) {
  const [busy, setBusy] = useState(false);
  const press = () => {
    if (busy) return;
    setBusy(true);
    // source() runs inside the chain, after the import, so an error it throws reaches the same log
    // line and toast as a failed import or export.
    void import('./exportPdf')
      .then(({ exportPdf }) => exportPdf(source()))
      .catch((error: unknown) => {
        logLine('PDF not exported: ', error);
        Global.ui.toast(tr('pdf_export_failed'));
      })
      .finally(() => setBusy(false));
  };
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: du(24) }}>
      <PrimaryButton className="export-pdf" size="small" outline disabled={busy} onClick={press}>
        <DownlandOutline style={{ marginRight: du(8) }} />
        {tr(busy ? 'pdf_exporting' : 'pdf_export')}
      </PrimaryButton>
    </div>
  );
}
