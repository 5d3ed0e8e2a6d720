// Every collection reachable through /api/db: one import per rule file (each calls registerCollection).
import './ostrel-users'
import './file'
