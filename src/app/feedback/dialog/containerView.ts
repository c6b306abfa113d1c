// The dialog container's view with its controller's class: one chunk, fetched as the page's
// skeleton mounts, not start-up code.
export { default } from './VeskDialogContainer.vue';
export { VeskDialogContainerController } from './VeskDialogContainerController';
