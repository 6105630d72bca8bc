// The phone's dialer, opened with a number; the user still presses call.
export function makePhoneCall(phoneNumber: string): void {
  const digits = phoneNumber.replace(/[^\d+]/g, '');
  if (!digits) return;
  const a = document.createElement('a');
  a.href = `tel:${digits}`;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
