import './ui_kit/tokens.css';
import { bootstrap } from './shell/bootstrap';

bootstrap().catch((error: unknown) => {
  // Nothing of the app could start: say so rather than leave a blank page.
  console.error(error);
  const wrapper = document.querySelector('.main-wrapper') ?? document.body;
  const notice = document.createElement('p');
  notice.className = 'vesk-start-failure';
  notice.setAttribute('role', 'alert');
  notice.textContent = 'The application could not start. Please reload the page.';
  wrapper.appendChild(notice);
});
