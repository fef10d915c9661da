import { useState } from 'react'
import { PageHeader } from '@/ui'
import { WordPressComposer } from './WordPressComposer'
import { WordPressSitesCard } from './WordPressSitesCard'

/** The blog desk: the connected sites and the composer that publishes to them. */
export function BlogScreen() {
  // The composer reads the sites when it opens; a change in the card opens it afresh.
  const [sitesVersion, setSitesVersion] = useState(0)
  return (
    <div className="flex flex-col gap-5">
      <PageHeader title="Blog" subtitle="Write and publish to your WordPress sites" />
      <WordPressSitesCard onSitesChange={() => setSitesVersion((v) => v + 1)} />
      <WordPressComposer key={sitesVersion} />
    </div>
  )
}
