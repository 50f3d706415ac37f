export function KutschboldApp() {
  return (
    <main>
      <h1>Kutschbold – Das Zechwerk</h1>
      <p>Das Kartenspiel für den Tisch. Auch ganz ohne Alkohol spielbar.</p>
    </main>
  );
}
