# The reference payroll server. Build from the repository root: docker build -t payroll-server .
# Stage 1 installs the server's production dependencies (better-sqlite3 compiles here).
FROM node:20-slim AS dependencies
WORKDIR /srv/payroll
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
# Every workspace's package.json, so that npm ci can check the lock file; only the server's are installed.
COPY package.json package-lock.json ./
COPY app/package.json app/
COPY contract/package.json contract/
COPY e2e/package.json e2e/
COPY server/package.json server/
RUN npm ci --omit=dev --workspace server --include-workspace-root=false --no-audit --no-fund
COPY contract/ contract/
COPY server/src/ server/src/
COPY server/tsconfig.json server/

# Stage 2: the same files without the compilers, run as the image's unprivileged user.
FROM node:20-slim
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATA_DIR=/var/lib/payroll \
    UPDATE_DIR=/var/lib/payroll/updates
WORKDIR /srv/payroll
COPY --from=dependencies /srv/payroll/ ./
RUN mkdir -p /var/lib/payroll && chown node:node /var/lib/payroll && chmod 0700 /var/lib/payroll
USER node
VOLUME ["/var/lib/payroll"]
EXPOSE 8080
HEALTHCHECK --interval=10s --timeout=3s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT}/healthz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
CMD ["node", "--import", "tsx", "server/src/server.ts"]
