// The route modules' context, declared beside the features (`features/context.ts`); app.ts and the
// sandbox's routes take it from here.
export type { AppContext } from './features/context'
