// Shows which identity this page offers, and signs out by forgetting the identity cookie.
(function () {
  const name = 'kestova_push_notification_user_identity';
  const result = document.getElementById('identity-result');

  function cookieValue() {
    // Slicing past the first `=` keeps any later one, so `name=a=b` yields `a=b`. A cookie that is
    // present but empty gives '', which shows as "" and not as (none).
    const pair = document.cookie.split('; ').find((item) => item.startsWith(`${name}=`));
    return pair === undefined ? null : pair.slice(name.length + 1);
  }

  function show() {
    const fromQuery = new URLSearchParams(location.search).get(name);
    const fromCookie = cookieValue();
    result.textContent = [
      `query parameter: ${fromQuery === null ? '(none)' : JSON.stringify(fromQuery)}`,
      `cookie: ${fromCookie === null ? '(none)' : JSON.stringify(fromCookie)}`,
    ].join('\n');
  }

  document.getElementById('sign-out').addEventListener('click', () => {
    // A Max-Age of 0 makes the browser drop the cookie at once; the path has to match the one it
    // was set with.
    document.cookie = `${name}=; Path=/; Max-Age=0`;
    show();
  });
  show();
})();
