// Sends a blob of this page to the app: fetches the blob whose URL the app puts in place
// of the marker below, encodes its bytes as base64 and calls the app's page script handler
// "blobToBase64Handler" with the base64 text and the blob's MIME type.
void (async function sendBlobToApp() {
  'use strict';
  var blobUrl = "blobUrlPlaceholder";
  // A multiple of 3 bytes, so the slices' base64 texts join without inner padding.
  var SLICE_BYTES = 48 * 1024;
  // Arguments per String.fromCharCode call, well below engines' argument limits.
  var CHARS_PER_CALL = 8 * 1024;
  // Encoding runs in turns of at most this long, so the page stays responsive.
  var TURN_MS = 12;

  function nextTurn() {
    return new Promise(function (resolve) { setTimeout(resolve, 0); });
  }

  function encodeSlice(bytes) {
    var binary = '';
    for (var at = 0; at < bytes.length; at += CHARS_PER_CALL) {
      binary += String.fromCharCode.apply(null, bytes.subarray(at, at + CHARS_PER_CALL));
    }
    return btoa(binary);
  }

  try {
    var response = await fetch(blobUrl);
    var blob = await response.blob();
    var bytes = new Uint8Array(await blob.arrayBuffer());
    var pieces = [];
    var turnStart = performance.now();
    for (var start = 0; start < bytes.length; start += SLICE_BYTES) {
      pieces.push(encodeSlice(bytes.subarray(start, start + SLICE_BYTES)));
      if (performance.now() - turnStart >= TURN_MS) {
        await nextTurn();
        turnStart = performance.now();
      }
    }
    await window.kestova.callHandler('blobToBase64Handler', pieces.join(''), blob.type);
  } catch (error) {
    console.error('Blob download failed: ' + error);
  }
})();
