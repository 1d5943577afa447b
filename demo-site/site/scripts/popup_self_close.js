// Closes its own window: the app closes the pop-up it shows this page in.
(function () {
  const countdown = document.getElementById('countdown');
  let left = 3;
  const timer = setInterval(() => {
    left -= 1;
    countdown.textContent = String(left);
    if (left <= 0) {
      clearInterval(timer);
      window.close();
    }
  }, 1000);
  document.getElementById('close-now').addEventListener('click', () => window.close());
})();
