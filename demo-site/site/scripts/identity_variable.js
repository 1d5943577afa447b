// A top-level var: the page variable the app reads after the page has loaded.
var kestova_push_notification_user_identity = 'demo-variable-user';
document.getElementById('identity-variable').textContent = kestova_push_notification_user_identity;
