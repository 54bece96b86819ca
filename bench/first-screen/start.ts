// The floor of the app's first screen: a bare page that loads the same sqlite-wasm in a worker, opens the
// app's database on its pool, reads the rows the first screen shows and draws a screenful of them.
const params = new URLSearchParams(location.search);
const mode = params.get('mode');
const userId = params.get('user') ?? '';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const worker = new Worker(new URL('./start-worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = async (event: MessageEvent<{ rows?: Record<string, unknown>[]; error?: string }>) => {
  const { rows, error } = event.data;
  if (error || !rows) {
    (window as unknown as { __bareError: string }).__bareError = error ?? 'no rows';
    return;
  }
  const screen = document.createElement('div');
  if (mode === 'jobs') {
    // As many plain rows as fill the screen.
    for (const row of rows.slice(0, Math.ceil(window.innerHeight / 60))) {
      const item = document.createElement('div');
      item.style.cssText = 'padding: 8px 12px; border-bottom: 1px solid #ddd; min-height: 44px';
      const name = document.createElement('strong');
      name.textContent = String(row.name);
      const detail = document.createElement('div');
      detail.textContent = `${String(row.client ?? '')} ${String(row.reference ?? '')}`;
      item.append(name, detail);
      screen.appendChild(item);
    }
  } else {
    // The sign-in form.
    screen.innerHTML = '<h2>Sign in</h2><input type="text" placeholder="Username"><input type="password" placeholder="Password"><button>Sign in</button>';
  }
  document.body.appendChild(screen);
  await frame();
  (window as unknown as { __drawnAt: number }).__drawnAt = performance.now();
};
worker.postMessage({ mode, userId });
