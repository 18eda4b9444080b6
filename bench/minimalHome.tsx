// The baseline of the first home: a minimal React page with a button that fetches the same
// catalogue document, decodes it with JSON.parse and draws the first screen of it (the first
// section's heading and the cards a phone's screen holds). Bundled and served by home.bench.ts.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

type Folder = Record<string, unknown>;
type Meta = { code?: unknown; camt?: unknown; amt?: unknown; off?: unknown; imgurl?: unknown };

/** The cards of one screen. */
const CARDS = 8;

function Card({ title, folder }: { title: string; folder: Folder }) {
  const meta = (folder.meta ?? {}) as Meta;
  return (
    <article data-course={title} style={{ display: 'flex', gap: 12, padding: 12, borderBottom: '1px solid #ddd' }}>
      <div style={{ width: 60, height: 80, background: '#eee', flex: 'none' }} />
      <div>
        <h3 style={{ margin: 0, fontSize: 16 }}>{title}</h3>
        <p style={{ margin: '4px 0' }}>Code: {String(meta.code)}</p>
        <p style={{ margin: 0 }}>
          ₹ {String(meta.camt)} <s>₹ {String(meta.amt)}</s> ₹ {String(meta.off)}
        </p>
      </div>
    </article>
  );
}

function FirstScreen({ document }: { document: { homepage: Record<string, Folder> } }) {
  const [title, section] = Object.entries(document.homepage)[0];
  const courses = Object.entries(section).filter(([key]) => key !== 'meta' && key !== 'about');
  return (
    <main>
      <h2 style={{ padding: 12, margin: 0 }}>{title}</h2>
      {courses.slice(0, CARDS).map(([course, folder]) => (
        <Card key={course} title={course} folder={folder as Folder} />
      ))}
    </main>
  );
}

function App() {
  const [document, setDocument] = useState<{ homepage: Record<string, Folder> } | null>(null);
  if (document) return <FirstScreen document={document} />;
  return (
    <button
      type="button"
      data-bench-tap=""
      onClick={() =>
        void fetch('/catalogue.json')
          .then((r) => r.json())
          .then(setDocument)
      }
    >
      Varify
    </button>
  );
}

createRoot(window.document.getElementById('root')!).render(<App />);
