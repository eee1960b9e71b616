/** The home tab; the home page itself comes with its own work. */
export function IndexPage() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff', fontSize: 18, fontWeight: 600 }}>
      首页
    </div>
  );
}

export default IndexPage;
