export function AppRoot() {
  return <div className="p-6">Quorvale</div>
}
