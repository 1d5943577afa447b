// Makes files in the page and offers them as blob: downloads, as sites that build
// exports in the browser do.
(function () {
  const result = document.getElementById('blob-result');

  // A one-page PDF with one line of text; offsets counted so readers need no repair.
  function simplePdf(text) {
    const escaped = text.replace(/[\\()]/g, (c) => `\\${c}`);
    const stream = `BT /F1 24 Tf 72 720 Td (${escaped}) Tj ET`;
    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    let pdf = '%PDF-1.4\n';
    const offsets = objects.map((body, index) => {
      const offset = pdf.length;
      pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
      return offset;
    });
    const xref = pdf.length;
    pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
    pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
    pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    return new Blob([pdf], { type: 'application/pdf' });
  }

  function picture() {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 120;
    const context = canvas.getContext('2d');
    context.fillStyle = '#633ae5';
    context.fillRect(0, 0, 200, 120);
    context.fillStyle = '#ffffff';
    context.font = '24px sans-serif';
    context.fillText('Kestova', 50, 70);
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
  }

  const makers = {
    text: async () => ({ blob: new Blob([`Made in the page at ${new Date().toISOString()}\n`], { type: 'text/plain' }), name: 'kestova-note.txt' }),
    png: async () => ({ blob: await picture(), name: 'kestova-picture.png' }),
    pdf: async () => ({ blob: simplePdf('Kestova demo: a PDF made in the page.'), name: 'kestova-document.pdf' }),
  };

  for (const button of document.querySelectorAll('button[data-blob]')) {
    button.addEventListener('click', async () => {
      const { blob, name } = await makers[button.dataset.blob]();
      // The URL is not revoked: the app reads the blob after the download has started.
      const link = document.createElement('a');
      link.href = URL.createObjectURL(blob);
      link.download = name;
      document.body.appendChild(link);
      link.click();
      link.remove();
      result.textContent = `Offered ${name} (${blob.type}, ${blob.size} bytes) as ${link.href}`;
    });
  }
})();
