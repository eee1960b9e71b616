/** The orders tab; the order list itself comes with its own work. */
export function IndexPage() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff', fontSize: 18, fontWeight: 600 }}>
      订单
    </div>
  );
}

export default IndexPage;
