export default function MainPage() {
  return <div>首页</div>;
}
