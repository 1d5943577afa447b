// The panel takes the next colour at each press, as soon as the press arrives; the stripes
// below make the page long enough to scroll, each numbered so a scroll shows.
(function () {
  const colours = ['#1565c0', '#c62828', '#2e7d32', '#f9a825', '#6a1b9a'];
  const panel = document.getElementById('touch-panel');
  let touches = 0;
  panel.addEventListener('pointerdown', () => {
    touches += 1;
    panel.style.background = colours[touches % colours.length];
    panel.dataset.touches = String(touches);
  });
  const stripes = document.getElementById('stripes');
  for (let index = 1; index <= 60; index += 1) {
    const stripe = document.createElement('div');
    stripe.className = 'stripe';
    stripe.textContent = `Stripe ${index}`;
    stripes.append(stripe);
  }
})();
