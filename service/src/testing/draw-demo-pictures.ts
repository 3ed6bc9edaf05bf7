// Draws the demo pictures once before the service tests, so tests that seed demo members do not
// each spend their time limit drawing them on a fresh install.
import { drawDemoPortraits } from '../seed/pictures'

export default async function setup(): Promise<void> {
  await drawDemoPortraits()
}
