// Each button opens a new window; an empty data-open asks for a window without a URL.
(function () {
  const result = document.getElementById('popup-result');
  for (const button of document.querySelectorAll('button[data-open]')) {
    button.addEventListener('click', () => {
      const url = button.dataset.open;
      const opened = url ? window.open(url) : window.open();
      result.textContent = opened ? `window.open(${url ? JSON.stringify(url) : ''}) gave a window` : 'window.open gave no window';
    });
  }
})();
