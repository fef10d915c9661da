import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { startService, stopService, waitForHttp, type Service } from '../scripts/processes'
import { missingPackages, missingPackagesText, type DebianNeed } from './debianPackages'

const run = promisify(execFile)

/** Where Debian's packages put what the harness runs. */
const WORDPRESS_DIR = '/usr/share/wordpress'
const THEME = 'twentytwentyone'

/** The Debian packages a real WordPress needs here, with the file each one provides. */
export const WORDPRESS_PACKAGES: DebianNeed[] = [
  { pkg: 'wordpress', file: `${WORDPRESS_DIR}/wp-settings.php` },
  { pkg: `wordpress-theme-${THEME}`, file: `${WORDPRESS_DIR}/wp-content/themes/${THEME}/style.css` },
  { pkg: 'mariadb-server', file: '/usr/sbin/mariadbd' },
  { pkg: 'mariadb-server', file: '/usr/bin/mariadb-install-db' },
  { pkg: 'mariadb-client', file: '/usr/bin/mariadb' },
  { pkg: 'php-cli', file: '/usr/bin/php' },
]

/** What tests need to reach a running site; plain data, so a global set-up can hand it over. */
export interface WordPressInfo {
  /** The site's address, e.g. http://127.0.0.1:8189 */
  url: string
  username: string
  /** An application password of `username`, as WordPress shows it once. */
  appPassword: string
  /** The site's document root (its config and content folder are the harness's own). */
  root: string
  port: number
}

export interface WordPressSite extends WordPressInfo {
  stop(): Promise<void>
}

/** Runs PHP inside the site with WordPress loaded, and answers what it prints. */
export function wpPhp(site: WordPressInfo, code: string): Promise<string> {
  return cliIn(site.root, site.port, `require ABSPATH . 'wp-load.php';\n${code}`)
}

/** Switches the site between plain permalinks ('') and pretty ones ('/%postname%/'). */
export async function setPermalinks(site: WordPressInfo, structure: string): Promise<void> {
  await wpPhp(site, `update_option('permalink_structure', ${php(structure)});\nflush_rewrite_rules(false);`)
}

async function cliIn(root: string, port: number, code: string): Promise<string> {
  const file = path.join(path.dirname(root), `cli-${randomBytes(4).toString('hex')}.php`)
  writeFileSync(file, `<?php
$_SERVER['HTTP_HOST'] = ${php(`127.0.0.1:${port}`)};
$_SERVER['REQUEST_URI'] = '/';
$_SERVER['SERVER_NAME'] = '127.0.0.1';
$_SERVER['SERVER_PORT'] = '${port}';
define('ABSPATH', ${php(`${root}/`)});
${code}
`)
  try {
    const { stdout } = await run('/usr/bin/php', [file], { cwd: root, maxBuffer: 4 * 1024 * 1024 })
    return stdout
  } finally {
    rmSync(file, { force: true })
  }
}

/** Debian packages missing on this machine for a real WordPress; empty when all are there. */
export async function missingWordPressPackages(): Promise<string[]> {
  const missing = new Set(missingPackages(WORDPRESS_PACKAGES))
  if (existsSync('/usr/bin/php')) {
    const { stdout } = await run('/usr/bin/php', ['-m']).catch(() => ({ stdout: '' }))
    if (!/^mysqli$/m.test(stdout)) missing.add('php-mysql')
  }
  return [...missing]
}

const php = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`

/**
 * A real WordPress on one machine: MariaDB on a private socket in a temp folder of its own, and
 * WordPress from Debian's package under PHP's built-in server on a loopback port. The site is
 * installed with WordPress's own installer and its admin gets an application password, which
 * WordPress allows over plain http because the site runs as a local environment.
 */
export async function startWordPress(options: { port: number; baseDir?: string; quiet?: boolean }): Promise<WordPressSite> {
  const missing = await missingWordPressPackages()
  if (missing.length) throw new Error(missingPackagesText('WordPress tests', missing))
  const { port } = options
  const base = options.baseDir ?? tmpdir()
  mkdirSync(base, { recursive: true })
  const dir = mkdtempSync(path.join(base, 'quorvale-wp-'))
  const socket = path.join(dir, 'db.sock')
  const services: Service[] = []
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    for (const s of services.reverse()) {
      // PHP's server forks its workers into the group it leads; they go with it.
      if (s.name === 'wordpress' && s.child.pid && s.child.exitCode === null) {
        try {
          process.kill(-s.child.pid, 'SIGTERM')
        } catch {
          // already gone
        }
      }
      await stopService(s, 'SIGTERM', 10_000)
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    // The database, on a socket only; no port, nothing shared with a system MariaDB.
    const dataDir = path.join(dir, 'db')
    const user = userInfo().username
    await run('/usr/bin/mariadb-install-db', [
      '--no-defaults', `--datadir=${dataDir}`, `--user=${user}`, '--auth-root-authentication-method=normal', '--skip-test-db',
    ])
    services.push(startService('mariadb', '/usr/sbin/mariadbd', [
      '--no-defaults', `--datadir=${dataDir}`, `--socket=${socket}`, '--skip-networking', `--user=${user}`,
      `--pid-file=${path.join(dir, 'db.pid')}`, `--log-error=${path.join(dir, 'db.log')}`,
      '--innodb-buffer-pool-size=32M', '--innodb-flush-log-at-trx-commit=0', '--skip-log-bin',
    ], { quiet: options.quiet ?? true }))
    await waitFor(async () => {
      await run('/usr/bin/mariadb', ['--no-defaults', `--socket=${socket}`, '-uroot', '-e', 'CREATE DATABASE IF NOT EXISTS wordpress'])
    }, services[0], 30_000)

    // A document root of the package's files, with a config and a content folder of our own.
    const root = path.join(dir, 'site')
    mkdirSync(root)
    for (const entry of readdirSync(WORDPRESS_DIR)) {
      if (entry === 'wp-config.php' || entry === 'wp-content') continue
      symlinkSync(path.join(WORDPRESS_DIR, entry), path.join(root, entry))
    }
    const content = path.join(root, 'wp-content')
    mkdirSync(path.join(content, 'themes'), { recursive: true })
    mkdirSync(path.join(content, 'plugins'))
    mkdirSync(path.join(content, 'uploads'))
    symlinkSync(path.join(WORDPRESS_DIR, 'wp-content/themes', THEME), path.join(content, 'themes', THEME))
    const salt = () => randomBytes(24).toString('hex')
    writeFileSync(path.join(root, 'wp-config.php'), `<?php
define('DB_NAME', 'wordpress');
define('DB_USER', 'root');
define('DB_PASSWORD', '');
define('DB_HOST', ${php(`localhost:${socket}`)});
define('DB_CHARSET', 'utf8mb4');
define('DB_COLLATE', '');
${['AUTH_KEY', 'SECURE_AUTH_KEY', 'LOGGED_IN_KEY', 'NONCE_KEY', 'AUTH_SALT', 'SECURE_AUTH_SALT', 'LOGGED_IN_SALT', 'NONCE_SALT'].map((k) => `define('${k}', '${salt()}');`).join('\n')}
define('WP_HOME', ${php(url)});
define('WP_SITEURL', ${php(url)});
define('WP_CONTENT_DIR', ${php(content)});
define('WP_CONTENT_URL', ${php(`${url}/wp-content`)});
define('WP_ENVIRONMENT_TYPE', 'local');
define('DISABLE_WP_CRON', true);
define('WP_HTTP_BLOCK_EXTERNAL', true);
define('AUTOMATIC_UPDATER_DISABLED', true);
define('WP_AUTO_UPDATE_CORE', false);
define('FS_METHOD', 'direct');
define('WP_DEBUG', false);
$table_prefix = 'wp_';
require_once ABSPATH . 'wp-settings.php';
`)
    // The package's entry files resolve their own folder to the package; ABSPATH set first makes
    // them load this site's config.
    writeFileSync(path.join(dir, 'router.php'), `<?php
$root = ${php(root)};
$path = urldecode(parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH) ?? '/');
if (strpos($path, '..') !== false) { http_response_code(400); return true; }
$file = $root . $path;
if ($path !== '/' && is_file($file) && substr($path, -4) !== '.php') return false;
define('ABSPATH', $root . '/');
if (substr($path, -4) === '.php' && is_file($file)) {
  $_SERVER['SCRIPT_NAME'] = $path;
  $_SERVER['SCRIPT_FILENAME'] = $file;
  chdir(dirname($file));
  require $file;
} else {
  $_SERVER['SCRIPT_NAME'] = '/index.php';
  $_SERVER['SCRIPT_FILENAME'] = $root . '/index.php';
  require $root . '/index.php';
}
`)
    const cli = (code: string) => cliIn(root, port, code)
    const adminPassword = randomBytes(12).toString('hex')
    const installed = await cli(`
define('WP_INSTALLING', true);
require ABSPATH . 'wp-load.php';
require_once ABSPATH . 'wp-admin/includes/upgrade.php';
$result = wp_install('Quorvale Test Blog', 'editor', 'editor@example.com', true, '', wp_slash(${php(adminPassword)}));
switch_theme(${php(THEME)});
[$password] = WP_Application_Passwords::create_new_application_password($result['user_id'], array('name' => 'Quorvale'));
echo json_encode(array('appPassword' => $password));
`)
    const { appPassword } = JSON.parse(installed.slice(installed.indexOf('{'))) as { appPassword: string }

    services.push(startService('wordpress', '/usr/bin/php', [
      '-d', 'post_max_size=64M', '-d', 'upload_max_filesize=64M', '-d', 'memory_limit=256M', '-d', 'display_errors=0',
      '-S', `127.0.0.1:${port}`, '-t', root, path.join(dir, 'router.php'),
    ], { quiet: options.quiet ?? true, cwd: root, detached: true, env: { ...process.env, PHP_CLI_SERVER_WORKERS: '4' } }))
    await waitForHttp(`${url}/?rest_route=/`, services[1], 30_000)
    return { url, username: 'editor', appPassword, root, port, stop }
  } catch (err) {
    await stop()
    throw err
  }
}

async function waitFor(attempt: () => Promise<void>, service: Service, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  let dead = false
  void service.exited.then(() => (dead = true))
  for (;;) {
    try {
      return await attempt()
    } catch (err) {
      if (dead) throw new Error(`${service.name} exited during start-up`, { cause: err })
      if (Date.now() > deadline) throw err
      await new Promise((r) => setTimeout(r, 150))
    }
  }
}
