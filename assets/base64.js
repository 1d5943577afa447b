// Sends a blob of this page to the app: reads the blob whose URL the app puts in place
// of the marker below, encodes its bytes as base64 and calls the app's page script handler
// "blobToBase64Handler" with the base64 text and the blob's MIME type. A page bridge that
// hands blobs to the app as their base64 text (`blobsAsBase64`) is given the blob itself:
// it encodes it on its way, and refuses one too large before reading any of it.
void (async function sendBlobToApp() {
  'use strict';
  var blobUrl = "blobUrlPlaceholder";
  // A multiple of 3 bytes, so the slices' base64 texts join without inner padding.
  var SLICE_BYTES = 48 * 1024;
  // Arguments per String.fromCharCode call, well below engines' argument limits.
  var CHARS_PER_CALL = 8 * 1024;
  // Encoding runs in turns of at most this long, so the page stays responsive.
  var TURN_MS = 12;
  var MIB = 1024 * 1024;

  function sizeText(bytes) {
    return bytes < MIB ? bytes + ' bytes' : (Math.floor(bytes / MIB * 10) / 10).toFixed(1) + ' MiB';
  }

  // The blob behind its URL, and its MIME type exactly as the blob has it. A request for a
  // blob reads it once (fetch() and its response's blob() read it twice), but gives the blob
  // the type's essence only: the type comes from the response's header.
  function blobAt(url) {
    return new Promise(function (resolve, reject) {
      var request = new XMLHttpRequest();
      request.open('GET', url);
      request.responseType = 'blob';
      request.onload = function () {
        resolve({ blob: request.response, type: request.getResponseHeader('Content-Type') || '' });
      };
      request.onerror = function () { reject(new Error('the blob could not be read')); };
      request.send();
    });
  }

  function nextTurn() {
    return new Promise(function (resolve) { setTimeout(resolve, 0); });
  }

  function encodeSlice(bytes) {
    // The engine's own encoder where it has one; otherwise through a binary string.
    if (typeof bytes.toBase64 === 'function') return bytes.toBase64();
    var binary = '';
    for (var at = 0; at < bytes.length; at += CHARS_PER_CALL) {
      binary += String.fromCharCode.apply(null, bytes.subarray(at, at + CHARS_PER_CALL));
    }
    return btoa(binary);
  }

  try {
    var read = await blobAt(blobUrl);
    var blob = read.blob;
    if (window.kestova.blobsAsBase64 === true) {
      await window.kestova.callHandler('blobToBase64Handler', blob, read.type);
      return;
    }
    // The app says how long a call it takes: a blob too large for one is refused before
    // any of it is read, and the app is not called.
    // (The call carries the base64 text, the type, at most 6 characters for each of its
    // characters once escaped, and the call's own few characters.)
    var limit = window.kestova.maxCallLength;
    var overhead = 6 * read.type.length + 256;
    if (typeof limit === 'number' && 4 * Math.ceil(blob.size / 3) + overhead > limit) {
      throw new Error('the blob is ' + sizeText(blob.size) + '; the app takes blobs of at most '
        + sizeText(Math.floor((limit - overhead) / 4) * 3));
    }
    var bytes = new Uint8Array(await blob.arrayBuffer());
    var sliceBytes = typeof bytes.toBase64 === 'function' ? 64 * SLICE_BYTES : SLICE_BYTES;
    var pieces = [];
    var turnStart = performance.now();
    for (var start = 0; start < bytes.length; start += sliceBytes) {
      pieces.push(encodeSlice(bytes.subarray(start, start + sliceBytes)));
      if (performance.now() - turnStart >= TURN_MS) {
        await nextTurn();
        turnStart = performance.now();
      }
    }
    bytes = null;
    var base64 = pieces.join('');
    pieces = null;
    await window.kestova.callHandler('blobToBase64Handler', base64, read.type);
  } catch (error) {
    console.error('Blob download failed: ' + error);
  }
})();
