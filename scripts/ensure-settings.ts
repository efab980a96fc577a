/*
 * Calls ensureDevelopmentSettings once, as a script that can be run directly.
 */
import { ensureDevelopmentSettings } from './settings'

ensureDevelopmentSettings()
