/** The cart tab; the cart page itself comes with its own work. */
export function Cart() {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#fff', fontSize: 18, fontWeight: 600 }}>
      购物车
    </div>
  );
}

export default Cart;
