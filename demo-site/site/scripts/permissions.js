// Asks the browser for device access the way sites do; the app decides for the page.
(function () {
  const result = document.getElementById('permission-result');
  const preview = document.getElementById('camera-preview');
  const show = (text) => {
    result.textContent = text;
  };

  // The camera's stream plays in the preview until the next ask; a stream without video ends at once.
  function endPreview() {
    // Before the first ask `srcObject` is null, so the loop runs over an empty list. Stopping the
    // tracks is what releases the camera; clearing `srcObject` alone would not.
    for (const track of preview.srcObject?.getTracks() ?? []) track.stop();
    preview.srcObject = null;
    preview.hidden = true;
  }

  async function askMedia(constraints, what) {
    endPreview();
    try {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      show(
        `${what}: granted (${stream
          .getTracks()
          .map((track) => track.kind)
          .join(', ')})`,
      );
      // A microphone-only grant has nothing to preview, so its tracks stop here and the preview
      // stays hidden, as `endPreview` left it.
      if (stream.getVideoTracks().length === 0) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      preview.srcObject = stream;
      preview.hidden = false;
    } catch (error) {
      // Besides a refusal, this catches the TypeError raised where the browser offers no
      // `mediaDevices`, because the lookup sits inside the try.
      show(`${what}: ${error.name} ${error.message}`);
    }
  }

  function askLocation() {
    // A position that takes longer than 15 seconds also arrives as "refused", with code 3.
    navigator.geolocation.getCurrentPosition(
      (position) => show(`location: granted (${position.coords.latitude.toFixed(4)}, ${position.coords.longitude.toFixed(4)})`),
      (error) => show(`location: refused (${error.code} ${error.message})`),
      { timeout: 15000 },
    );
  }

  // The keys are the `data-ask` values of the page's buttons: a new button needs an entry here.
  const asks = {
    camera: () => askMedia({ video: true }, 'camera'),
    microphone: () => askMedia({ audio: true }, 'microphone'),
    'camera+microphone': () => askMedia({ video: true, audio: true }, 'camera and microphone'),
    location: askLocation,
  };
  for (const button of document.querySelectorAll('button[data-ask]')) {
    button.addEventListener('click', () => {
      show(`${button.dataset.ask}: asking…`);
      asks[button.dataset.ask]();
    });
  }
})();
