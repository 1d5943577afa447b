// Shows the cookies this page can see.
(function () {
  document.getElementById('cookies').textContent = document.cookie || '(none)';
})();
