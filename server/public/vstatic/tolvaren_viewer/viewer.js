// Shows every time of the page in the reader's own zone and manner; the host's text stays when the
// browser cannot read the time.
for (const element of document.querySelectorAll('time[datetime]')) {
  const at = new Date(element.dateTime);
  if (Number.isNaN(at.getTime())) continue;
  element.title = at.toISOString();
  element.textContent = at.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'medium' });
}
