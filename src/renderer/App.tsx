/** The shell of the main window. For now it only names the product; the areas come with the shell. */
import './App.css';

export function App() {
  return (
    <main className="vt-app">
      <h1 className="vt-app-name">Vantorel Vazazo</h1>
    </main>
  );
}
