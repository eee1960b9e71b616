export function Lead() {
  return <div>隐私政策</div>;
}
