export default function PasswordLogin() {
  return <div>登录</div>;
}
