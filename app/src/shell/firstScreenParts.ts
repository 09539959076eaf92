// The small shared modules that the first pages (the home, the course centre and the course
// detail) draw with. Imported here, they are built whole into the entry (the first-screen-parts
// plugin in vite.config.ts) instead of each being a file of its own, fetched beside every first
// page for its few hundred bytes and the headers of its reply.
import '../shared/ui/load-failed/loadFailure'
import '../shared/ui/load-failed/LoadFailed.vue'
import '../shared/ui/course-item/corner'
import '../shared/ui/course-item/cover-sources'
import '../shared/ui/H/height'
import '../shared/ui/loading/busy'
