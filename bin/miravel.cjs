#!/usr/bin/env node
// Opens Miravel. The application is built once, at install (npm ci runs the build); opening never
// rebuilds, so nothing but Node and the browser stand between this command and the window.
'use strict';
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const entry = path.join(root, 'dist', 'main', 'index.cjs');
const page = path.join(root, 'dist', 'page', 'index.html');

function open() {
  require(entry);
}

if (fs.existsSync(entry) && fs.existsSync(page)) {
  open();
} else {
  // Installed without its scripts (npm ci --ignore-scripts): build this once.
  console.log('Miravel을 처음 여는 중입니다. 한 번만 빌드합니다...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawn(npm, ['run', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  build.on('error', (error) => {
    console.error(`빌드를 시작하지 못했습니다: ${error.message}`);
    process.exit(1);
  });
  build.on('exit', (code) => {
    if (code === 0 && fs.existsSync(entry)) open();
    else {
      console.error('빌드에 실패했습니다. npm run build 의 출력을 확인해 주세요.');
      process.exit(1);
    }
  });
}
