// Placeholder entry; the app shell replaces it.
import { render } from 'preact';
render(<div data-testid="home-screen">Home</div>, document.getElementById('root')!);
