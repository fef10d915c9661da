import { PageHeader } from '@/ui'

/** Stands in for a screen that has not been built yet: only its title. */
export function PlaceholderScreen({ title }: { title: string }) {
  return <PageHeader title={title} />
}
