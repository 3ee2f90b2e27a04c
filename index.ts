// Registers MyApp from src/shell/App, on the web in steps (src/shell/start.web.ts).
import './src/shell/start';
