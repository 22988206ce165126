export function LoginScreen() {
  return <main>◆ Zeltrino</main>;
}
