// Placeholder entry until the application shell lands.
const root = document.getElementById('app');
if (root) root.textContent = 'Vesk';
