// The same site under another host name counts as another site for the app's link rules.
(function () {
  for (const link of document.querySelectorAll('a[data-other-host]')) {
    const url = new URL(link.getAttribute('href'), location.href);
    url.hostname = location.hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    link.href = url.href;
    link.textContent += ` (${url.host})`;
  }
})();
